/*
 * Tests the home screen in a launched app: banners, announcement, entries, ticker and showcase
 * pictures, fed by answers scripted on the fake API. Starting the app already loads the home data
 * and the ticker lines, so those answers must be in place before start is called. Sending goIndex
 * to the launch window loads the home data again and leaves the ticker alone. An announcement's
 * confirmation is kept in handoff, which outlasts an unmounted view, so one case can play several
 * starts in a row.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, sendEvent, LAUNCH_ID } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { launchApp } from './launch';

/**
 * banner(1) shows picture b1.jpg, is titled 活动1 and leads to the outside page p1. With is_local
 * set to 1, the url is taken as the name of an app screen instead.
 */
const banner = (n: number, more: Partial<{ url: string; is_local: number; title: string }> = {}) => ({
  path: `http://cdn.test/b${n}.jpg`, title: `活动${n}`, url: `http://partner.test/p${n}`, is_local: 0, ...more,
});
/**
 * The extras are spread last, so a banlist among them replaces the two default banners. Without a
 * gglist there is no announcement.
 */
const home = (extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', banlist: [banner(1), banner(2)], ...extra });
const notice = (id: number) => ({ id, content: `<p>公告${id}</p>` });

const slides = () => [...document.querySelectorAll<HTMLImageElement>('.hv-banners img')].map((i) => i.getAttribute('src'));
const announcement = () => document.querySelector<HTMLElement>('.hv-announce');
/**
 * An announcement can be away in two ways, missing from the document or present with display none,
 * and both count as not shown.
 */
const announcementShown = () => {
  const d = announcement();
  return !!d && d.style.display !== 'none';
};

async function start(api: FakeApi) {
  return launchApp({ api, signedIn: true });
}

describe('banners', () => {
  it('loads without a token and shows one slide per banner with its picture unchanged', async () => {
    const api = fakeApi().on('Myindex/index.html', home());
    await start(api);
    // The member is signed in here, so the null shows that the token is left out on purpose for
    // this request.
    expect(api.last('Myindex/index.html')).toMatchObject({ method: 'POST', token: null });
    expect(slides()).toEqual(['http://cdn.test/b1.jpg', 'http://cdn.test/b2.jpg']);
    expect(document.querySelectorAll('.hv-banners .van-swipe__indicator')).toHaveLength(2);
  });

  it.each([
    ['an empty banlist', home({ banlist: [] })],
    ['a refusal', { code: 0, msg: '失败', banlist: [banner(9)] }],
    ['a network failure', 'network-error' as const],
  ])('keeps the slides it shows on %s', async (_name, second) => {
    // The first answer serves the start, the second the reload by goIndex. The refusal brings a
    // banner of its own, banner 9, so unchanged slides prove that its list is ignored.
    const api = fakeApi().on('Myindex/index.html', home(), second);
    const view = await start(api);
    sendEvent(LAUNCH_ID, 'goIndex');
    await view.settle();
    expect(api.sent('Myindex/index.html')).toHaveLength(2);
    expect(slides()).toEqual(['http://cdn.test/b1.jpg', 'http://cdn.test/b2.jpg']);
    // A failed reload is not reported to the user.
    expect(view.toasts()).toEqual([]);
  });

  it('a banner naming an app screen opens it as a plain window', async () => {
    const api = fakeApi().on('Myindex/index.html', home({ banlist: [banner(1, { url: 'custom/custom-index', is_local: 1 })] }));
    const view = await start(api);
    (document.querySelector('.hv-banners .van-swipe-item') as HTMLElement).click();
    await view.settle();
    expect(findWindow('custom/custom-index')).toMatchObject({ kind: 'plain', opener: LAUNCH_ID });
    expect(view.has('webview')).toBe(false);
  });

  it('a banner naming a screen the app does not know opens a window whose bar reads the name', async () => {
    // The name is in no list of screens, so it has to serve as window id, screen and title alike.
    const api = fakeApi().on('Myindex/index.html', home({ banlist: [banner(1, { url: 'promo/spring', is_local: 1 })] }));
    const view = await start(api);
    (document.querySelector('.hv-banners .van-swipe-item') as HTMLElement).click();
    await view.settle();
    expect(findWindow('promo/spring')).toMatchObject({ kind: 'plain', screen: 'promo/spring', opener: LAUNCH_ID });
    expect(view.window('promo/spring').querySelector('.van-nav-bar__title')?.textContent).toBe('promo/spring');
  });

  it('an outside banner opens the embedded web page with its title and address', async () => {
    const view = await start(fakeApi().on('Myindex/index.html', home()));
    // Index 1 is the second banner, hence p2 as the address and 活动2 as the title below.
    (document.querySelectorAll('.hv-banners .van-swipe-item')[1] as HTMLElement).click();
    await view.settle();
    expect(findWindow('webview')?.kind).toBe('kept');
    expect(view.window('webview').querySelector('iframe')?.getAttribute('src')).toBe('http://partner.test/p2');
    expect(view.window('webview').querySelector('.van-nav-bar__title')?.textContent).toBe('活动2');
  });
});

describe('announcement', () => {
  it('"确认" remembers it: the same id stays away at later starts, a new id shows again', async () => {
    // Three starts in a row: notice 7 is shown and confirmed, 7 again stays away, and 8 shows
    // because its id differs from the remembered one.
    let view = await start(fakeApi().on('Myindex/index.html', home({ gglist: notice(7) })));
    expect(announcementShown()).toBe(true);
    expect(view.dialog()?.title).toBe('系统公告');
    expect(view.dialog()?.buttons).toEqual(['确认']);
    await view.dialog()!.press('确认');
    // The id arrives as the number 7 and is remembered as text.
    expect(handoff.get('ggid')).toBe('7');
    expect(announcementShown()).toBe(false);
    // The view has to go before the next start, because the readers search the whole document and
    // would find the old announcement too.
    view.unmount();

    view = await start(fakeApi().on('Myindex/index.html', home({ gglist: notice(7) })));
    // A remembered notice is not even drawn, unlike one just closed, which may stay in the
    // document hidden.
    expect(announcement()).toBeNull();
    view.unmount();

    view = await start(fakeApi().on('Myindex/index.html', home({ gglist: notice(8) })));
    expect(announcementShown()).toBe(true);
  });

  it('a tap outside closes it without remembering, so the next load shows it again', async () => {
    // The one scripted answer serves both loads, so the same notice 3 comes back after goIndex.
    const api = fakeApi().on('Myindex/index.html', home({ gglist: notice(3) }));
    const view = await start(api);
    // The overlay is not inside the announcement but beside it, so the search starts from their
    // common parent.
    (announcement()!.parentElement!.querySelector('.van-overlay') as HTMLElement).click();
    await view.settle();
    expect(announcementShown()).toBe(false);
    // Only "确认" may write ggid; if closing from outside did so as well, the reload below would
    // show nothing.
    expect(handoff.has('ggid')).toBe(false);
    sendEvent(LAUNCH_ID, 'goIndex');
    await view.settle();
    expect(announcementShown()).toBe(true);
  });

  it('stays away without gglist, and on a refusal', async () => {
    // The start gets no notice at all. The reload gets one inside a refusal, which must be ignored
    // like the refusal's banners.
    const api = fakeApi().on('Myindex/index.html', home(), { code: 0, msg: '', gglist: notice(1) });
    const view = await start(api);
    sendEvent(LAUNCH_ID, 'goIndex');
    await view.settle();
    expect(api.sent('Myindex/index.html')).toHaveLength(2);
    expect(announcement()).toBeNull();
  });
});

describe('entries', () => {
  it.each([
    ['定制金融', 'custom/custom-index'],
    ['金融超市', 'financial/financial-index'],
    ['平安保险', 'insur'],
    ['信用管家', 'category'],
  ])('"%s" opens %s as a plain window', async (label, screen) => {
    const view = await start(fakeApi());
    await view.tap(label);
    expect(findWindow(screen)).toMatchObject({ kind: 'plain', screen, opener: LAUNCH_ID });
  });

  // Each row gives the answer, the expected toast, whether the course window opens and which
  // window ends up in front. Code 0 opens the course just as 1 does and its message is not
  // expected as a toast; -2, -100 and a lost reply keep it closed.
  it.each([
    ['-2', { code: -2, msg: '请先升级会员' }, '请先升级会员', false, LAUNCH_ID],
    ['1', { code: 1, msg: '' }, null, true, 'wealth-class/wealth-index'],
    ['0', { code: 0, msg: '不知道' }, null, true, 'wealth-class/wealth-index'],
    // not signed in: the sign-in screen alone, with no course tree over it
    ['-100', { code: -100, msg: '请登录' }, null, false, 'login/login'],
    ['a network failure', 'network-error' as const, '网络加载失败！！！', false, LAUNCH_ID],
  ])('"财商课堂" on %s', async (_name, answer, toastText, opens, front) => {
    const api = fakeApi().on('book/checklevel', answer);
    const view = await start(api);
    await view.tap('财商课堂');
    expect(api.last('book/checklevel').token).toBe('tok-1');
    expect(view.has('wealth-class/wealth-index')).toBe(opens);
    // For -100 the front window is the sign-in screen, while a course window opened as well would
    // have covered it or lain beneath it.
    expect(view.current()).toBe(front);
    if (toastText) expect(view.toasts()).toEqual([toastText]);
  });

  it.each([
    ['便民服务', 'Aboutus/shjf.html'],
    ['积分兑换', 'Aboutus/jifen.html'],
  ])('"%s" shows the address from %s in the embedded web page under its own name', async (label, path) => {
    // The address comes from the reply and must reach the iframe whole, query included, whereas
    // the title is the label that was tapped.
    const api = fakeApi().on(path, { code: 1, msg: '', url: 'http://partner.test/life?u=1' });
    const view = await start(api);
    await view.tap(label);
    expect(api.last(path).token).toBe('tok-1');
    expect(findWindow('webview')?.kind).toBe('kept');
    expect(view.window('webview').querySelector('.van-nav-bar__title')?.textContent).toBe(label);
    expect(view.window('webview').querySelector('iframe')?.getAttribute('src')).toBe('http://partner.test/life?u=1');
  });

  // A reply with a code reports its own message. An HTTP status of 500 is treated like a lost
  // connection and gets the app's general text.
  it.each([
    ['便民服务', 'Aboutus/shjf.html', { code: -2, msg: '请先实名认证' }, '请先实名认证'],
    ['积分兑换', 'Aboutus/jifen.html', { code: 0, msg: '暂未开放' }, '暂未开放'],
    ['便民服务', 'Aboutus/shjf.html', 'network-error' as const, '网络加载失败！！！'],
    ['积分兑换', 'Aboutus/jifen.html', { status: 500 }, '网络加载失败！！！'],
  ])('"%s" reports a failure of %s', async (label, path, answer, toastText) => {
    const view = await start(fakeApi().on(path, answer));
    await view.tap(label);
    expect(view.toasts()).toEqual([toastText]);
    expect(view.has('webview')).toBe(false);
  });

  // The targets are functions because this table is built before any app is mounted; the elements
  // can be looked up only after start.
  it.each([
    ['the entry "普惠商城"', () => findLabel('普惠商城')],
    ['a store card', () => document.querySelector<HTMLElement>('.hv-store__name')!],
    ['the "精品活动" pictures', () => document.querySelector<HTMLElement>('.hv-showcase__act')!],
  ])('%s opens the home shop', async (_name, target) => {
    // The shop is asked at its own full address, so the answer is scripted under that address
    // rather than a short path. Here the token travels among the request's fields.
    const api = fakeApi().on('http://shop.test/home/store/listurl', { code: 1, msg: '', url: 'http://mall.test/?token=' });
    const view = await start(api);
    target().click();
    await view.settle();
    expect(api.last('http://shop.test/home/store/listurl').fields).toEqual({ type: 'index', token: 'tok-1' });
    expect(findWindow('shop')).toMatchObject({ kind: 'plain', opener: LAUNCH_ID });
  });
});

function findLabel(text: string): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>('.hv-entries__label')].find((e) => e.textContent === text)!;
}

describe('ticker', () => {
  // lines('一') becomes { back: [{ msg: '一' }] } under data, the shape in which the ticker receives
  // its lines.
  const lines = (...m: string[]) => ({ code: 1, msg: '', data: { back: m.map((msg) => ({ msg })) } });
  const tickerLines = () => [...document.querySelectorAll('.hv-ticker__line')].map((l) => l.textContent);
  // The position is read from data-line. If no ticker is drawn, Number(undefined) gives NaN, which
  // equals no line index.
  const shownLine = () => Number(document.querySelector('.hv-ticker__lines')?.getAttribute('data-line'));

  it('loads its lines once, straight from the Service API, and advances one line a second, looping', async () => {
    const api = fakeApi().on('Bill/lunbo', lines('用户1**8 完成还款', '用户2**6 升级会员', '用户3**1 办卡成功'));
    // With fake time, settle(ms) moves the clock, so the ticker's seconds pass without real
    // waiting.
    const view = await launchApp({ api, signedIn: true, fakeTime: true });
    expect(api.last('Bill/lunbo')).toMatchObject({ method: 'POST', token: null });
    expect(tickerLines()).toEqual(['用户1**8 完成还款', '用户2**6 升级会员', '用户3**1 办卡成功']);
    await view.settle(100); // each move lands a couple of animation frames after its second
    expect(shownLine()).toBe(0);
    // a finger resting on the ticker does not hold it
    document.querySelector('.hv-ticker__lines')!.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{ clientX: 20, clientY: 20 } as Touch] }));
    const seen: number[] = [];
    // The clock stands at 100 ms, so the reads fall at 1100, 2100, 3100 and 4100 ms. With three
    // lines the index runs 1, 2, back to 0, then 1.
    for (let i = 0; i < 4; i++) {
      await view.settle(1_000);
      seen.push(shownLine());
    }
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '', data: { back: [{ msg: 'x' }] } }],
    ['a network failure', 'network-error' as const],
  ])('stays empty and silent on %s', async (_name, answer) => {
    // The refusal brings a line "x", which must not be drawn; neither failure is announced by a
    // toast.
    const view = await start(fakeApi().on('Bill/lunbo', answer));
    expect(tickerLines()).toEqual([]);
    expect(view.toasts()).toEqual([]);
  });

  it('goIndex reloads banners and announcement but not the ticker', async () => {
    // The reload's answer differs from the first in both banners and notice, so slides showing
    // only b5 and a visible announcement prove that it was used.
    const api = fakeApi()
      .on('Myindex/index.html', home(), home({ banlist: [banner(5)], gglist: notice(2) }))
      .on('Bill/lunbo', lines('一'));
    const view = await start(api);
    sendEvent(LAUNCH_ID, 'goIndex');
    await view.settle();
    expect(api.sent('Myindex/index.html')).toHaveLength(2);
    // One request in total means the ticker asked at the start only.
    expect(api.sent('Bill/lunbo')).toHaveLength(1);
    expect(slides()).toEqual(['http://cdn.test/b5.jpg']);
    expect(announcementShown()).toBe(true);
    expect(tickerLines()).toEqual(['一']);
  });
});

describe('home data brought by the page', () => {
  it('draws the banners from it and asks for nothing more', async () => {
    // The data is keyed by the path of the request it replaces, and must be on window before the
    // app starts, because the first load is what takes it.
    (window as { __HALVANE_EARLY__?: unknown }).__HALVANE_EARLY__ = { 'Myindex/index.html': home({ gglist: notice(7) }) };
    const api = fakeApi();
    const view = await start(api);
    expect(slides()).toEqual(['http://cdn.test/b1.jpg', 'http://cdn.test/b2.jpg']);
    // The banners are drawn although the fake API has seen no request for them.
    expect(api.sent('Myindex/index.html')).toHaveLength(0);
    expect(announcementShown()).toBe(true);
    // the next load is a real request again
    sendEvent(LAUNCH_ID, 'goIndex');
    await view.settle();
    // The early data serves a single load: the count goes from 0 to 1 here, where data used again
    // would leave it at 0.
    expect(api.sent('Myindex/index.html')).toHaveLength(1);
  });
});

describe('showcase pictures', () => {
  const pictures = () => [...document.querySelectorAll<HTMLImageElement>('.hv-showcase img')].map((i) => i.getAttribute('src'));
  // Resolves at the next animation frame, which gives work queued for a frame the chance to run
  // before the pictures are read.
  const nextFrame = () => new Promise((r) => requestAnimationFrame(r));

  it('are asked for only once the first banner picture is in', async () => {
    let answer!: (v: unknown) => void;
    // The reply stays open until answer is called. That variable is only set once the app has sent
    // its request, so it must not be called before start has returned.
    const api = fakeApi().on('Myindex/index.html', () => new Promise((r) => { answer = r; }) as never);
    const view = await start(api);
    // The nine img elements are there from the beginning; what is held back is their src.
    expect(pictures().length).toBe(9);
    expect(pictures().every((src) => src == null)).toBe(true);
    answer(home());
    await view.settle();
    await nextFrame();
    // The home data has arrived and the banners are drawn, but that alone must not release the
    // showcase, as the first banner picture has not loaded yet.
    expect(pictures().every((src) => src == null)).toBe(true);
    // Dispatching load by hand plays the arrival of the first banner's picture, the signal the
    // showcase waits for.
    document.querySelector('.hv-banners img')!.dispatchEvent(new Event('load'));
    await nextFrame();
    await view.settle();
    expect(pictures().every((src) => !!src)).toBe(true);
  });

  it('do not wait when there is no banner to show', async () => {
    // Without banners there is no picture whose load event could come, so the showcase would stay
    // blank for good if it waited for one.
    const view = await start(fakeApi().on('Myindex/index.html', 'network-error'));
    await nextFrame();
    await view.settle();
    expect(pictures().every((src) => !!src)).toBe(true);
  });
});
