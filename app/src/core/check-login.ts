import { openWindow } from './windows';

/** The sign-in check after a refusal with code -1: opens the sign-in screen, as -100 does. */
export function checkLogin(): void {
  openWindow('login/login', 'login/login', 'plain');
}
