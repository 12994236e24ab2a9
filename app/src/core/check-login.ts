import { Code } from '@halvane/contract/codes';
import { toast } from './dialogs';
import { openWindow } from './windows';

/** The sign-in check after a refusal with code -1: opens the sign-in screen, as -100 does. */
export function checkLogin(): void {
  openWindow('login/login', 'login/login', 'plain');
}

/** A refused reply as lists and pickers show it: nothing for -100 (the request layer has put
    the sign-in screen in front already); otherwise its message, and for -1 the sign-in screen. */
export function showRefusal(code: number, msg: string): void {
  if (code === Code.NOT_SIGNED_IN) return;
  toast(msg);
  if (code === Code.CHECK_LOGIN) checkLogin();
}
