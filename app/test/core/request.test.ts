/*
 * Covers the callback-style ajaxPost together with the expiring store that holds its token. A
 * reply goes to sCallback whatever its code, a transport failure goes to eCallback, and -100 also
 * opens the sign-in screen. The last group checks replies placed on window ahead of time, which
 * stand in for one request each.
 */
import { describe, expect, it, vi } from 'vitest';
import { ajaxPost } from '../../src/core/request';
import { setLocalStorage, getLocalStorage, EXPIRY_MS } from '../../src/core/expiring-store';
import { mountApp, settle } from '../harness/mount';
import { fakeApi } from '../harness/fake-api';

describe('ajaxPost', () => {
  it('posts form fields with the token header and hands the envelope over', async () => {
    const api = fakeApi().on('User/userinfo.html', { code: 1, msg: 'ok', data: { uinfo: {} } });
    const view = await mountApp({ api });
    setLocalStorage('token', 'tok-1');
    const got = vi.fn();
    // The undefined field b is still sent, as an empty value, rather than being dropped or sent as
    // the word undefined.
    ajaxPost({ url: 'User/userinfo.html', type: 'POST', data: { a: '1', b: undefined }, tokenFlag: true, sCallback: got });
    await settle();
    expect(api.last('User/userinfo.html')).toMatchObject({ method: 'POST', fields: { a: '1', b: '' }, token: 'tok-1' });
    expect(got).toHaveBeenCalledWith({ code: 1, msg: 'ok', data: { uinfo: {} } });
    view.unmount();
  });

  it('opens the sign-in screen on -100 even without tokenFlag, still runs sCallback, and reuses the window', async () => {
    const api = fakeApi().on('News/details.html', { code: -100, msg: '请先登录' });
    const view = await mountApp({ api });
    const got = vi.fn();
    ajaxPost({ url: 'News/details.html', type: 'POST', sCallback: got });
    await settle();
    expect(got).toHaveBeenCalledTimes(1);
    // Without tokenFlag no token is attached, yet the -100 reply is handled the same way.
    expect(api.last('News/details.html').token).toBeNull();
    expect(view.current()).toBe('login/login');
    // The sign-in window is already open when this second -100 arrives, so it must be found again
    // and not opened twice.
    ajaxPost({ url: 'News/details.html', type: 'POST', sCallback: got });
    await settle();
    expect(view.ids().filter((id) => id === 'login/login')).toHaveLength(1);
    view.unmount();
  });

  it.each([
    ['network error', 'network-error' as const, 'network'],
    ['HTTP 500', { status: 500 }, 'http'],
    ['not JSON', { status: 200, body: '<html>' }, 'not-json'],
  ])('passes a %s to eCallback', async (_name, answer, kind) => {
    const api = fakeApi().on('Bill/lunbo', answer);
    await mountApp({ api });
    const failed = vi.fn();
    const got = vi.fn();
    ajaxPost({ url: 'Bill/lunbo', type: 'POST', sCallback: got, eCallback: failed });
    await settle();
    // The two callbacks exclude each other: a failed request must not look like a reply to the
    // caller.
    expect(got).not.toHaveBeenCalled();
    expect(failed.mock.calls[0][0].kind).toBe(kind);
  });
});

describe('expiring store', () => {
  // The value is valid for times below exp only. With the clock starting at 1,000,000, it is
  // readable at 1,000,000 + EXPIRY_MS - 1 and gone one millisecond later.
  it('reads the value until just before expiry and removes it at exactly exp', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    setLocalStorage('token', 'abc');
    vi.setSystemTime(1_000_000 + EXPIRY_MS - 1);
    expect(getLocalStorage('token')).toBe('abc');
    vi.setSystemTime(1_000_000 + EXPIRY_MS);
    expect(getLocalStorage('token')).toBe('');
    // Turning the clock back shows that the expired read deleted the entry; had it only been
    // hidden, 'abc' would be readable again here.
    vi.setSystemTime(1_000_000);
    expect(getLocalStorage('token')).toBe('');
  });
});

describe('replies the page brought along', () => {
  type EarlyWindow = { __HALVANE_EARLY__?: Record<string, unknown> };
  it('serve the first call of their path without a request, and only the first', async () => {
    const api = fakeApi().on('Myindex/index.html', { code: 1, msg: 'from the network' });
    await mountApp({ api });
    // Mounting may already have asked for this path, so the record is emptied to count only the
    // calls below.
    api.clear();
    (window as unknown as EarlyWindow).__HALVANE_EARLY__ = { 'Myindex/index.html': { code: 1, msg: 'from the page' } };
    const got = vi.fn();
    ajaxPost({ url: 'Myindex/index.html', type: 'POST', sCallback: got });
    ajaxPost({ url: 'Myindex/index.html', type: 'POST', sCallback: got });
    // The token flag makes no difference once the early reply is used up: this call goes to the
    // network like the second one.
    ajaxPost({ url: 'Myindex/index.html', type: 'POST', tokenFlag: true, sCallback: got });
    await settle();
    // Sorted because the early reply and the network replies need not arrive in call order. Three
    // calls give one reply from the page and two from the network.
    expect(got.mock.calls.map((c) => c[0].msg).sort()).toEqual(['from the network', 'from the network', 'from the page']);
    expect(api.sent('Myindex/index.html')).toHaveLength(2);
  });
});
