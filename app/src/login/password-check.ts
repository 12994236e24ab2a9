import { alert, toast } from '../core/dialogs';

/** Shortest password the account screens accept. */
export const MIN_PASSWORD_LENGTH = 6;

/** The checks a new password passes on registration and reset, in this order: the confirmation
    matches, the password is not empty, it has at least 6 characters. Shows the first failure and
    answers false. */
export function newPasswordAccepted(password: string, confirmation: string): boolean {
  if (password !== confirmation) {
    void alert('密码与确认密码不匹配');
    return false;
  }
  if (!password) {
    toast('请输入密码');
    return false;
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    void alert('密码长度必须大于6位');
    return false;
  }
  return true;
}
