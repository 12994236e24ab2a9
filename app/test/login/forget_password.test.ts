/*
 * Checks the password reset screen, reached from the sign-in screen by its link. resetScreen makes
 * that trip and returns a filler for the four inputs and a tap on the confirm button. One group
 * shows which input stops before a request and with which message, the other what happens once the
 * request is answered or lost. A test fills the form first and confirms afterwards, and the timed
 * one switches to fake timers between the two.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp, fakeTime, held, input } from './account-app';

async function resetScreen(api: FakeApi = fakeApi()) {
  const view = await accountApp({ api });
  await view.open('login/login');
  await view.tap('忘记密码?', view.window('login/login'));
  const el = view.window('login/forget_password');
  // Phone and code may be left out and are then typed as empty strings, which suits the test that
  // sends them empty.
  async function fill(f: { phone?: string; code?: string; password: string; confirmation: string }) {
    await view.type(input(el, '请输入手机号'), f.phone ?? '');
    await view.type(input(el, '验证码'), f.code ?? '');
    await view.type(input(el, '新密码'), f.password);
    await view.type(input(el, '请确认密码'), f.confirmation);
  }
  const confirm = () => view.tap('确认修改', el);
  return { view, el, fill, confirm };
}

describe('password reset checks, in order', () => {
  // The order shows in the first and third rows. An empty password with a confirmation fails the
  // comparison first and raises the mismatch dialog; two empty ones are equal, pass it and reach
  // the empty check, which answers with a toast. "abc12" passes both and stops at the length.
  it.each([
    { case: 'empty password, confirmation given', password: '', confirmation: 'abc123', alert: '密码与确认密码不匹配' },
    { case: 'confirmation differs', password: 'abc123', confirmation: 'abc12', alert: '密码与确认密码不匹配' },
    { case: 'both empty', password: '', confirmation: '', toast: '请输入密码' },
    { case: '5 characters', password: 'abc12', confirmation: 'abc12', alert: '密码长度必须大于6位' },
  ])('$case', async ({ password, confirmation, toast, alert }) => {
    const api = fakeApi();
    const { view, fill, confirm } = await resetScreen(api);
    await fill({ phone: '13800000003', code: '111111', password, confirmation });
    await confirm();
    // Each row sets either toast or alert, so one of these two expectations runs per case.
    if (toast) expect(view.toasts()).toContain(toast);
    if (alert) expect(view.dialog()?.message).toBe(alert);
    expect(api.sent('login/findpwd.html')).toHaveLength(0);
  });

  it('leaves phone and code to the server: a 6-character password goes out with them empty', async () => {
    // Holding the reply keeps the request pending, so the missing loading toast is checked while a
    // wait is really going on; an immediate reply could have hidden one.
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on('login/findpwd.html', () => hold.reply);
    const { view, fill, confirm } = await resetScreen(api);
    await fill({ password: 'abc123', confirmation: 'abc123' });
    await confirm();
    // Six characters are enough to pass the length check, and the empty phone and code are sent as
    // empty strings rather than dropped.
    expect(api.last('login/findpwd.html')).toMatchObject({
      token: null, fields: { code: '', mobile: '', upwd: 'abc123', repassword: 'abc123' },
    });
    // a direct call: no waiting indicator
    expect(view.toasts()).not.toContain('加载中...');
    hold.release({ code: 0, msg: '验证码错误' });
    await view.settle();
    expect(view.toasts()).toContain('验证码错误');
  });
});

describe('password reset request', () => {
  it('on success shows msg and goes back 800 ms later', async () => {
    const api = fakeApi().on('login/findpwd.html', { code: 1, msg: '密码修改成功' });
    const { view, fill, confirm } = await resetScreen(api);
    await fill({ phone: '13800000003', code: '111111', password: 'abc123', confirmation: 'abc123' });
    // Called after the screens are open and filled, since they load on real ticks, but before the
    // confirm, so that the delayed return is scheduled on the fake clock.
    fakeTime();
    await confirm();
    expect(view.toasts()).toContain('密码修改成功');
    // 799 ms leaves the window open and one more makes 800, which pins the delay exactly; the
    // settles before it do not move the fake clock.
    await view.settle(799);
    expect(view.has('login/forget_password')).toBe(true);
    await view.settle(1);
    expect(view.has('login/forget_password')).toBe(false);
  });

  it('a network failure shows nothing and stays', async () => {
    const api = fakeApi().on('login/findpwd.html', 'network-error');
    const { view, fill, confirm } = await resetScreen(api);
    await fill({ phone: '13800000003', code: '111111', password: 'abc123', confirmation: 'abc123' });
    await confirm();
    // Shows that the request did go out, so the empty toast list below comes from the failure and
    // not from a check that stopped earlier.
    expect(api.sent('login/findpwd.html')).toHaveLength(1);
    expect(view.toasts()).toEqual([]);
    expect(view.has('login/forget_password')).toBe(true);
  });
});
