/*
 * Drives the SMS-code link of the registration and password-reset screens against a scripted
 * server, running the same four cases on both. Each case scripts the reply, reaches the link from
 * the login screen through codeLink, taps it, and compares the link text, the toasts and the
 * recorded requests. The request count matters as much as the text, because it tells an ignored
 * tap from one that was sent.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp, fakeTime, input } from './account-app';

/* The code link of both screens that ask for an SMS code. */
const screens = [
  { screen: 'login/register', from: '立即注册', phone: '手机号', idle: '获取验证码', fields: { mobile: '13800000004' }, lost: null },
  { screen: 'login/forget_password', from: '忘记密码?', phone: '请输入手机号', idle: '点击获取', fields: { mobile: '13800000004', type: '1' }, lost: '网络加载失败' },
];

async function codeLink(api: FakeApi, s: (typeof screens)[number]) {
  const view = await accountApp({ api });
  await view.open('login/login');
  await view.tap(s.from, view.window('login/login'));
  const el = view.window(s.screen);
  // Looked up again on every call, so a re-rendered link is still the one read and tapped.
  const link = () => el.querySelector<HTMLElement>('.hv-auth__code')!;
  const tap = async () => { link().click(); await view.settle(); };
  return { view, el, link, tap };
}

describe.each(screens)('SMS code link of $screen', (s) => {
  it('counts 60 seconds from a sent code, ignores taps meanwhile, then offers "重新获取"', async () => {
    const api = fakeApi().on('login/getcode.html', { code: 1, msg: '验证码已发送' });
    const { view, el, link, tap } = await codeLink(api, s);
    expect(link().textContent).toBe(s.idle);
    await view.type(input(el, s.phone), '13800000004');
    // The clock is replaced before the tap so that the countdown starts on it and the settle calls
    // below can step through the minute.
    fakeTime();
    await tap();
    expect(api.last('login/getcode.html')).toMatchObject({ fields: s.fields, token: null });
    expect(view.toasts()).toContain('验证码已发送');
    expect(link().textContent).toBe('60s后重新发送');
    await view.settle(1000);
    expect(link().textContent).toBe('59s后重新发送');
    await tap();
    // 1 s + 58 s have passed since the code was sent, so 60 - 59 = 1 remains. Had the tap at 59
    // restarted the count, this would read 2.
    await view.settle(58_000);
    expect(link().textContent).toBe('1s后重新发送');
    await tap();
    expect(api.sent('login/getcode.html')).toHaveLength(1);
    await view.settle(1000);
    expect(link().textContent).toBe('重新获取');
    await tap();
    expect(api.sent('login/getcode.html')).toHaveLength(2);
    expect(link().textContent).toBe('60s后重新发送');
  });

  it('a refusal shows msg and leaves the link free', async () => {
    const api = fakeApi().on('login/getcode.html', { code: 0, msg: '手机号格式不正确' });
    const { view, el, link, tap } = await codeLink(api, s);
    await view.type(input(el, s.phone), '1380');
    await tap();
    expect(view.toasts()).toContain('手机号格式不正确');
    expect(link().textContent).toBe(s.idle);
    // A running countdown would swallow this tap, so the second request proves that none was
    // started.
    await tap();
    expect(api.sent('login/getcode.html')).toHaveLength(2);
  });

  it('a network failure leaves the link free', async () => {
    const api = fakeApi().on('login/getcode.html', 'network-error');
    const { view, el, link, tap } = await codeLink(api, s);
    await view.type(input(el, s.phone), '13800000004');
    await tap();
    // The whole toast list is compared, so a screen whose lost text is null must stay silent.
    expect(view.toasts()).toEqual(s.lost ? [s.lost] : []);
    expect(link().textContent).toBe(s.idle);
    await tap();
    expect(api.sent('login/getcode.html')).toHaveLength(2);
  });

  it('asks for the phone first', async () => {
    const api = fakeApi();
    const { view, tap } = await codeLink(api, s);
    await tap();
    expect(view.toasts()).toContain('请输您的手机号码');
    expect(api.sent('login/getcode.html')).toHaveLength(0);
  });
});
