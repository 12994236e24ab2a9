/*
 * Follows a poster from the choice of a design to the finished picture, with a fake API answering
 * both the requests and the download. The choice screen exists as a tab and as a window, and one
 * set of tests runs over both through choice. The chosen design travels to the poster screen as
 * data_id in handoff, which then asks for the poster, downloads it and shows it. posterScreen
 * repeats that whole path by tapping, so the poster tests depend on the choice working first.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, sendEvent } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { launchApp, tapTabBar } from '../frame/launch';

/* The poster choice, in the sharing tab and as a window of its own, and the poster made from it. */

const DESIGNS = [
  { id: 11, path: 'static/posters/poster1.png' },
  { id: 12, path: 'static/posters/poster2.png' },
  { id: 13, path: 'static/posters/poster3.png' },
];
/**
 * An empty list is still a success with code 1, which keeps "no design" apart from a refusal.
 */
const designs = (data: typeof DESIGNS) => ({ code: 1, msg: '成功', data });

/** The app on the home screen (signed in or not), the guide's pictures none of these tests' business. */
async function app(api: FakeApi, signedIn = true) {
  // Registered before the launch, so that a request made while the app starts already finds its
  // answer.
  api.on('Myindex/qdt.html', { code: 1, msg: '', banlist: [] });
  return launchApp({ api, signedIn });
}

/** The poster choice, as the sharing tab or as the window `share/sharelist`. */
async function choice(where: 'tab' | 'window', api: FakeApi, signedIn = true) {
  const view = await app(api, signedIn);
  if (where === 'tab') await tapTabBar(200);
  else await view.open('share/sharelist');
  const id = where === 'tab' ? 'share/share' : 'share/sharelist';
  const el = view.window(id);
  // Queried on each call, because a reload draws the strip again and earlier elements would be out
  // of date.
  const thumbs = () => [...el.querySelectorAll<HTMLImageElement>('.hv-posters__thumb')];
  const preview = () => el.querySelector<HTMLImageElement>('.hv-posters__preview img');
  // Returns a list and not one id, so that two framed pictures at once, or none, would fail a
  // test. The ids are strings here, as they are read from data attributes.
  const framed = () => thumbs().filter((t) => t.classList.contains('hv-posters__thumb--on')).map((t) => t.dataset.poster);
  // The tap is confined to the right side of the title bar, since the same word can stand
  // elsewhere on the screen.
  const share = () => view.tap('分享', el.querySelector('.van-nav-bar__right')!);
  return { view, el, id, thumbs, preview, framed, share };
}

describe.each(['tab', 'window'] as const)('the poster choice (%s)', (where) => {
  it('shows the first design large, every design in the strip, the first framed', async () => {
    const api = fakeApi().on('user/fenxiang_pic.html', designs(DESIGNS));
    const { thumbs, preview, framed } = await choice(where, api);
    expect(api.last('user/fenxiang_pic.html')).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(thumbs().map((t) => t.getAttribute('src'))).toEqual(DESIGNS.map((d) => `http://api.test/${d.path}`));
    expect(preview()?.getAttribute('src')).toBe('http://api.test/static/posters/poster1.png');
    expect(framed()).toEqual(['11']);
  });

  it('the third picture tapped, then "分享", hands its id on and opens the poster', async () => {
    // The poster request is left open on purpose: this test ends at what is sent, and no download
    // has to be answered.
    const api = fakeApi().on('user/fenxiang_pic.html', designs(DESIGNS)).on('user/share2.html', 'never');
    const { view, thumbs, preview, framed, share } = await choice(where, api);
    thumbs()[2].click();
    await view.settle();
    expect(preview()?.getAttribute('src')).toBe('http://api.test/static/posters/poster3.png');
    expect(framed()).toEqual(['13']);
    await share();
    // The numeric id 13 of the reply is handed over as the string '13'.
    expect(handoff.get('data_id')).toBe('13');
    expect(view.current()).toBe('share/share2');
    expect(api.last('user/share2.html')).toMatchObject({ fields: { data_id: '13' }, token: 'tok-1' });
  });

  it('with no design, "分享" alerts and opens nothing', async () => {
    const api = fakeApi().on('user/fenxiang_pic.html', designs([]));
    const { view, preview, share } = await choice(where, api);
    expect(preview()).toBeNull();
    await share();
    expect(view.dialog()?.message).toBe('请选择一张分享图片');
    expect(view.has('share/share2')).toBe(false);
    // Holds only when handoff starts without a data_id, so nothing from an earlier choice may be
    // left in it.
    expect(handoff.has('data_id')).toBe(false);
  });

  // A refusal shows the server's own message, a lost request the app's fixed one. In both cases
  // nothing is selected, so sharing ends in the same alert as with an empty list.
  it.each([
    ['a refusal', { code: 0, msg: '暂无海报' }, '暂无海报'],
    ['a network failure', 'network-error' as const, '网络加载失败！！！'],
  ])('on %s shows its message, and "分享" then alerts', async (_name, answer, message) => {
    const api = fakeApi().on('user/fenxiang_pic.html', answer);
    const { view, thumbs, share } = await choice(where, api);
    expect(view.toasts()).toContain(message);
    expect(thumbs()).toHaveLength(0);
    await share();
    expect(view.dialog()?.message).toBe('请选择一张分享图片');
  });

  it('shows the designs without a sign-in; "分享" then asks for one instead of the poster', async () => {
    const api = fakeApi().on('user/fenxiang_pic.html', designs(DESIGNS));
    const { view, thumbs, share } = await choice(where, api, false);
    expect(thumbs()).toHaveLength(3);
    await share();
    expect(view.current()).toBe('login/login');
    // The sign-in has to come in place of the poster, not on top of it, so the poster window must
    // not exist and its request must not have been sent.
    expect(view.has('share/share2')).toBe(false);
    expect(api.sent('user/share2.html')).toHaveLength(0);
  });
});

describe('the sharing tab', () => {
  it("starts again on the sign-in's _page_reload", async () => {
    const api = fakeApi().on('user/fenxiang_pic.html', designs(DESIGNS));
    const { view, thumbs, framed } = await choice('tab', api);
    thumbs()[1].click();
    await view.settle();
    // The new answer holds only design 13, while design 12 is the one tapped. The frame on 13
    // afterwards shows that the old choice is dropped and the first design of the new list taken.
    api.on('user/fenxiang_pic.html', designs(DESIGNS.slice(2)));
    sendEvent('share/share', '_page_reload');
    await view.settle();
    expect(api.sent('user/fenxiang_pic.html')).toHaveLength(2);
    expect(framed()).toEqual(['13']);
    expect(thumbs()).toHaveLength(1);
  });
});

/**
 * The body need not be a real image, as the tests look only at the address given to the picture
 * element.
 */
const PNG = { status: 200, body: 'png bytes' };
/**
 * Equals the site address followed by the data path of the poster reply below. Answers are
 * registered under this full address, so a wrongly joined one would not be counted.
 */
const POSTER = 'http://api.test/posters/0123456789abcdef0123456789abcdef.png';
/**
 * data is the path of the picture to download, url the invitation link that gets copied; the two
 * must not be mixed up.
 */
const poster = { code: 1, msg: '成功', data: 'posters/0123456789abcdef0123456789abcdef.png', url: 'http://api.test/r/AB23CD45' };

/** The poster screen for design 12, opened from the sharing tab. */
async function posterScreen(api: FakeApi) {
  api.on('user/fenxiang_pic.html', designs(DESIGNS));
  const view = await app(api);
  await tapTabBar(200);
  // Index 1 is the second design, id 12, and not the one framed at the start, so the id sent
  // proves that the tap counted.
  view.window('share/share').querySelectorAll<HTMLImageElement>('.hv-posters__thumb')[1].click();
  await view.settle();
  await view.tap('分享', view.window('share/share').querySelector('.van-nav-bar__right')!);
  // A timer turn lets pending promise steps of the request and the download run before the screen
  // is settled again.
  await new Promise((r) => setTimeout(r, 0));
  await view.settle();
  // When the sign-in screen has taken over, the poster window is gone. The empty element lets
  // callers still use el and picture(), which then gives null.
  const el = findWindow('share/share2') ? view.window('share/share2') : document.createElement('div');
  return { view, el, picture: () => el.querySelector<HTMLImageElement>('.hv-poster__picture') };
}

describe('the poster', () => {
  it('is downloaded from the site address and shown from the stored copy', async () => {
    const api = fakeApi().on('user/share2.html', poster).on(POSTER, PNG);
    const { el, picture } = await posterScreen(api);
    expect(api.last('user/share2.html')).toMatchObject({ fields: { data_id: '12' }, token: 'tok-1' });
    expect(api.sent(POSTER)).toHaveLength(1);
    // Only the scheme is checked, because the rest of a blob address is generated anew each time.
    expect(picture()?.getAttribute('src')).toMatch(/^blob:/);
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('分享');
  });

  // 206 carries a body, so the status has to decide and not the presence of content: a part of a
  // picture must not be shown. The single request also shows that a failed download is not tried
  // again.
  it.each([
    ['404', { status: 404 }],
    ['500', { status: 500 }],
    ['206', { status: 206, body: 'part' }],
    ['a lost download', 'network-error' as const],
  ])('a download answering %s shows nothing, and says nothing', async (_name, answer) => {
    const api = fakeApi().on('user/share2.html', poster).on(POSTER, answer);
    const { view, picture } = await posterScreen(api);
    expect(api.sent(POSTER)).toHaveLength(1);
    expect(picture()).toBeNull();
    expect(view.toasts()).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '海报不存在' }, '海报不存在'],
    ['a network failure', 'network-error' as const, '网络加载失败！！！'],
  ])('on %s shows its message and downloads nothing', async (_name, answer, message) => {
    // The download is given a good answer although none is expected, so the count of zero can only
    // mean that it was never asked for.
    const api = fakeApi().on('user/share2.html', answer).on(POSTER, PNG);
    const { view, picture } = await posterScreen(api);
    expect(view.toasts()).toContain(message);
    expect(api.sent(POSTER)).toHaveLength(0);
    expect(picture()).toBeNull();
  });

  it('asked without a live sign-in, gives way to the sign-in screen', async () => {
    const api = fakeApi().on('user/share2.html', { code: -100, msg: '请先登录' });
    const { view } = await posterScreen(api);
    expect(view.current()).toBe('login/login');
    // The poster window has to be closed and not merely covered, so going back from the sign-in
    // cannot land on an empty poster.
    expect(findWindow('share/share2')).toBeUndefined();
  });

  it('"复制链接" of the share icon copies the invitation link', async () => {
    const api = fakeApi().on('user/share2.html', poster).on(POSTER, PNG);
    const { view, el } = await posterScreen(api);
    (el.querySelector('.hv-poster__share') as HTMLElement).click();
    await view.settle();
    const sheet = el.querySelector('.van-action-sheet')!;
    expect([...sheet.querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent)).toEqual(['保存图片', '复制链接']);
    // Tapped within the sheet, whose two entries were just checked for text and order.
    await view.tap('复制链接', sheet);
    expect(await navigator.clipboard.readText()).toBe('http://api.test/r/AB23CD45');
    expect(view.toasts()).toContain('链接已复制');
  });
});
