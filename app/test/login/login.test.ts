/*
 * Checks the sign-in screen: the input checks, the request with its busy state, and what a success
 * sets off in other windows. signInScreen starts the app without a token, optionally visits the
 * personal center first, then opens the screen and returns its button and a press. Replies are
 * held or canned per test, and the success test runs on fake timers so that the short delay before
 * closing can be measured to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { getLocalStorage } from '../../src/core/expiring-store';
import { addListener, findWindow, goBack, LAUNCH_ID } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { accountApp, fakeTime, held, input } from './account-app';
import { tapTabBar } from '../frame/launch';

const PHONE = '请输入您的手机号';
const PASSWORD = '请输入您的密码';

async function signInScreen(api: FakeApi = fakeApi(), opts: { fromMine?: boolean } = {}) {
  const view = await accountApp({ api });
  if (opts.fromMine) {
    // the member tapped "我的" first, so the tab frame has made the personal center
    await tapTabBar(window.innerWidth - 1);
    // The tab's screen is a lazy import; without this wait its window might not exist yet when the
    // test adds a listener to it.
    await vi.dynamicImportSettled();
  }
  const el = await view.open('login/login');
  // Looked up at each call, so label and disabled state are those of the current drawing.
  const button = () => el.querySelector<HTMLButtonElement>('.hv-auth__submit')!;
  const press = async () => { button().click(); await view.settle(); };
  return { view, el, button, press };
}

describe('sign-in checks', () => {
  // The second row shows that the phone is checked after filtering: "abc-+" holds no digit, so it
  // counts as empty and gets the same message as the first.
  it.each([
    { case: 'an empty phone', phone: '', password: 'secret1', message: '请输入手机号' },
    { case: 'a phone typed of non-digits only', phone: 'abc-+', password: 'secret1', message: '请输入手机号' },
    { case: 'an empty password', phone: '13800000001', password: '', message: '请输入密码' },
  ])('$case stops with "$message" before any request', async ({ phone, password, message }) => {
    const api = fakeApi();
    const { view, el, press } = await signInScreen(api);
    await view.type(input(el, PHONE), phone);
    await view.type(input(el, PASSWORD), password);
    await press();
    expect(view.toasts()).toContain(message);
    expect(api.sent('login/signin.html')).toHaveLength(0);
  });

  it('keeps only digits while typing, at most 11', async () => {
    const { view, el } = await signInScreen();
    const phone = input(el, PHONE);
    // The text holds 15 digits, 138000000012345; the separators fall away first and then the first
    // 11 digits are kept, which gives 13800000001.
    await view.type(phone, '138a0000-00012345');
    expect(phone.value).toBe('13800000001');
  });
});

describe('sign-in request', () => {
  it('sends the phone and password as typed and is busy until the reply', async () => {
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on('login/signin.html', () => hold.reply);
    const { view, el, button, press } = await signInScreen(api);
    await view.type(input(el, PHONE), '13800000001');
    await view.type(input(el, PASSWORD), 'pa ss');
    // The reply is still held, so press returns while the request is pending and the busy state
    // can be read.
    await press();
    expect(api.last('login/signin.html')).toMatchObject({ fields: { uname: '13800000001', upwd: 'pa ss' }, token: null });
    expect(button().textContent?.trim()).toBe('登录中...');
    expect(button().disabled).toBe(true);
    // A second press while busy must not send again: the button is disabled, so the count stays at
    // one.
    await press();
    expect(api.sent('login/signin.html')).toHaveLength(1);

    hold.release({ code: 0, msg: '手机号或密码错误' });
    await view.settle();
    expect(view.toasts()).toContain('手机号或密码错误');
    expect(button().textContent?.trim()).toBe('登录');
    expect(button().disabled).toBe(false);
    // A refusal leaves no token behind; the store reads as an empty string.
    expect(getLocalStorage('token')).toBe('');
  });

  it('a network failure says "请重新登录" and frees the button', async () => {
    const api = fakeApi().on('login/signin.html', 'network-error');
    const { view, el, button, press } = await signInScreen(api);
    await view.type(input(el, PHONE), '13800000001');
    await view.type(input(el, PASSWORD), 'secret1');
    await press();
    expect(view.toasts()).toContain('请重新登录');
    // The button must come back after a lost request too, or the user could not try again without
    // reopening the screen.
    expect(button().disabled).toBe(false);
    expect(view.has('login/login')).toBe(true);
  });

  it('on success stores the token, tells the launch window and both tabs, and closes 10 ms after the launch window is in front', async () => {
    const api = fakeApi().on('login/signin.html', { code: 1, msg: '登录成功', data: { token: 'new-token' } });
    const { view, el, press } = await signInScreen(api, { fromMine: true });
    // "分享" was never opened: its page event goes nowhere
    expect(view.has('share/share')).toBe(false);
    // The screens are already loaded on real ticks, so from here the clock moves only when the
    // test moves it.
    fakeTime();
    const heard: string[] = [];
    // Listeners are added before the press because the events are sent during it; a later one
    // would hear nothing.
    addListener(LAUNCH_ID, 'goIndex', () => heard.push('index goIndex'));
    addListener('center/users', '_page_reload', () => heard.push('center/users _page_reload'));
    // Forgets the requests of the launch and of the first visit to the personal center, so a
    // userinfo request found later must come from the rebuild.
    api.clear();
    await view.type(input(el, PHONE), '13800000001');
    await view.type(input(el, PASSWORD), 'secret1');
    await press();
    await vi.dynamicImportSettled();
    await view.settle();

    expect(getLocalStorage('token')).toBe('new-token');
    // The order of the two events is left open; both just have to arrive.
    expect(heard).toEqual(expect.arrayContaining(['index goIndex', 'center/users _page_reload']));
    const launch = findWindow(LAUNCH_ID)!;
    // The launch window is raised above the sign-in window before that one closes, so for 10 ms
    // both exist with the launch window in front.
    expect(launch.z).toBeGreaterThan(findWindow('login/login')!.z);
    expect(view.has('login/login')).toBe(true);
    // the personal center rebuilt itself and asked with the new token
    expect(api.last('User/userinfo.html')?.token).toBe('new-token');

    // 9 ms keeps the window and one more closes it. The settles since the press advance the clock
    // by 0, so the full 10 ms is still to run here.
    await view.settle(9);
    expect(view.has('login/login')).toBe(true);
    await view.settle(1);
    expect(view.has('login/login')).toBe(false);
  });
});

describe('sign-in screen', () => {
  it.each([
    ['立即注册', 'login/register'],
    ['忘记密码?', 'login/forget_password'],
  ])('"%s" opens %s as a plain window', async (text, screen) => {
    const { view, el } = await signInScreen();
    await view.tap(text, el);
    // The opener must be the sign-in window, as the new screen is opened from a link inside it.
    expect(findWindow(screen)).toMatchObject({ kind: 'plain', opener: 'login/login', visible: true });
  });

  it('has no back control, and going back returns to the screen below', async () => {
    const { view, el } = await signInScreen();
    expect(el.querySelector('.van-nav-bar__left .van-icon')).toBeNull();
    goBack('login/login');
    await view.settle();
    expect(view.has('login/login')).toBe(false);
  });
});
