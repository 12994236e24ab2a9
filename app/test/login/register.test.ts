/*
 * Checks the registration screen, reached from the sign-in screen by its link. registerScreen
 * makes that trip and returns a filler for the five inputs and a tap on the register button. The
 * first group goes through the checks in the order the screen applies them, the second covers what
 * is sent and how success, refusal and a lost request end. Cases start from one valid form and
 * spoil chosen fields, so a message can be traced to them.
 */
import { describe, expect, it } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp, fakeTime, input } from './account-app';

interface Form { phone: string; code: string; password: string; confirmation: string; inviter: string }
/**
 * Valid as it stands: sent unchanged it passes the checks, since the agreement is marked on
 * opening. The password has exactly the 6 characters that are the least accepted.
 */
const filled: Form = { phone: '13800000002', code: '123456', password: 'abc123', confirmation: 'abc123', inviter: '13900000009' };

/** The registration screen over the sign-in screen, as the user reaches it. */
async function registerScreen(api: FakeApi = fakeApi()) {
  const view = await accountApp({ api });
  await view.open('login/login');
  await view.tap('立即注册', view.window('login/login'));
  const el = view.window('login/register');
  async function fill(form: Form) {
    await view.type(input(el, '手机号'), form.phone);
    await view.type(input(el, '验证码'), form.code);
    await view.type(input(el, '密码'), form.password);
    await view.type(input(el, '确认密码'), form.confirmation);
    await view.type(input(el, '邀请人手机号'), form.inviter);
  }
  // Searches within the action area, so that a title or link elsewhere on the screen reading "注册"
  // cannot be tapped instead.
  const register = () => view.tap('注册', el.querySelector('.hv-auth__actions')!);
  return { view, el, fill, register };
}

describe('registration checks, in order', () => {
  // Several rows spoil a later field as well, which is what proves the order. The unmarked
  // agreement wins over an empty phone and code, the empty phone wins over the empty code, and the
  // empty code wins over a password that differs from its confirmation. Two empty passwords match,
  // so they pass the comparison and get the toast for a missing password.
  it.each([
    { case: 'agreement unmarked (before every other check)', agree: false, form: { ...filled, phone: '', code: '' }, toast: '只有同意注册协议之后才能注册哦！' },
    { case: 'empty phone', form: { ...filled, phone: '', code: '' }, toast: '请输您的手机号码' },
    { case: 'empty SMS code', form: { ...filled, code: '', password: '' }, toast: '请输入验证码' },
    { case: 'empty password, confirmation given', form: { ...filled, password: '' }, alert: '密码与确认密码不匹配' },
    { case: 'confirmation differs', form: { ...filled, confirmation: 'abc124' }, alert: '密码与确认密码不匹配' },
    { case: 'both passwords empty', form: { ...filled, password: '', confirmation: '' }, toast: '请输入密码' },
    { case: 'password of 5 characters', form: { ...filled, password: 'abc12', confirmation: 'abc12' }, alert: '密码长度必须大于6位' },
  ])('$case', async ({ agree, form, toast, alert }) => {
    const api = fakeApi();
    const { view, el, fill, register } = await registerScreen(api);
    await fill(form);
    // The agreement starts marked, so a single tap unmarks it; rows without agree leave it alone.
    if (agree === false) await view.tap('我已阅读并同意', el);
    await register();
    if (toast) expect(view.toasts()).toContain(toast);
    if (alert) expect(view.dialog()?.message).toBe(alert);
    // Whatever the message, a stopped form must send nothing.
    expect(api.sent('login/signup.html')).toHaveLength(0);
  });

  it('the agreement is marked on opening and each tap toggles it', async () => {
    const api = fakeApi().on('login/signup.html', { code: 0, msg: '验证码错误' });
    const { view, el, fill, register } = await registerScreen(api);
    await fill(filled);
    // Two taps bring the mark back, so the request goes out; if a tap could only clear it, the
    // form would stop at the agreement.
    await view.tap('我已阅读并同意', el);
    await view.tap('我已阅读并同意', el);
    await register();
    expect(api.sent('login/signup.html')).toHaveLength(1);
  });
});

describe('registration request', () => {
  it('sends a 6-character password with every field as typed and no token', async () => {
    const api = fakeApi().on('login/signup.html', { code: 0, msg: '验证码错误' });
    const { view, fill, register } = await registerScreen(api);
    await fill(filled);
    await register();
    // The inviter's phone travels in the field EXphoto and the user's own in uname, while the
    // password and its confirmation are both sent.
    expect(api.last('login/signup.html')).toMatchObject({
      token: null,
      fields: { code: '123456', uname: '13800000002', upwd: 'abc123', repassword: 'abc123', EXphoto: '13900000009' },
    });
    expect(view.toasts()).toContain('验证码错误');
    expect(view.has('login/register')).toBe(true);
  });

  it('keeps only digits in the phone and inviter fields', async () => {
    const { view, el } = await registerScreen();
    // The country code is not stripped: the digits are 8613800000002, thirteen of them, and the
    // first 11 give 86138000000. The inviter field cuts 13900000009999 to 13900000009 in the same
    // way.
    await view.type(input(el, '手机号'), '+86 138-0000-0002');
    await view.type(input(el, '邀请人手机号'), 'x13900000009999');
    expect(input(el, '手机号').value).toBe('86138000000');
    expect(input(el, '邀请人手机号').value).toBe('13900000009');
  });

  it('on success shows msg and returns to the sign-in screen 500 ms later', async () => {
    const api = fakeApi().on('login/signup.html', { code: 1, msg: '注册成功' });
    const { view, fill, register } = await registerScreen(api);
    await fill(filled);
    // Comes after the form is filled and before the tap, so the timer for the return belongs to
    // the fake clock.
    fakeTime();
    await register();
    expect(view.toasts()).toContain('注册成功');
    // At 499 ms the screen is still open and at 500 it is gone, with the sign-in window it was
    // opened from in front again.
    await view.settle(499);
    expect(view.has('login/register')).toBe(true);
    await view.settle(1);
    expect(view.has('login/register')).toBe(false);
    expect(view.current()).toBe('login/login');
  });

  it('a network failure says "请重新登录"', async () => {
    const api = fakeApi().on('login/signup.html', 'network-error');
    const { view, fill, register } = await registerScreen(api);
    await fill(filled);
    await register();
    expect(view.toasts()).toContain('请重新登录');
    // The screen stays open after a lost request, so the user can try again from there.
    expect(view.has('login/register')).toBe(true);
  });

  it('"《用户注册协议》" opens the agreement', async () => {
    const { view, el } = await registerScreen();
    await view.tap('《用户注册协议》', el);
    // The link text is its own element apart from the sentence that toggles the mark, and its
    // screen opens above the registration window, which becomes its opener.
    expect(findWindow('center/xieyi')).toMatchObject({ kind: 'plain', opener: 'login/register' });
  });
});
