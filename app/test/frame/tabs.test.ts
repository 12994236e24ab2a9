/*
 * Checks how the position of a tap picks a tab, and what the frame then shows, hides or leaves
 * alone. `pickTab` is tested first as plain arithmetic. The other tests launch the app, mostly tap
 * through `tapTabBar`, and compare the marked label with the state of the windows. On the 360-wide
 * screen the taps at 20, 120, 200 and 300 land on tabs 1 to 4. Sub-screens are made on first show
 * and hidden afterwards, so several tests depend on the order of their taps.
 */
import { describe, expect, it } from 'vitest';
import { pickTab } from '../../src/frame/tab-bounds';
import { findWindow, sendEvent, LAUNCH_ID, activeTabWindow } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { launchApp, markedTab, tapTabBar } from './launch';

/**
 * A full address, because the fake API files requests to hosts outside its base under the whole
 * address without the query.
 */
const SHOP = 'http://shop.test/home/store/listurl';

describe('pickTab', () => {
  // The bounds are 0.25, 0.45 and 0.8 of the width, here 90, 162 and 288. An x equal to a bound
  // still belongs to the tab on its left.
  it.each([
    [0, 1], [90, 1], [91, 2], [162, 2], [163, 3], [288, 3], [289, 4], [360, 4],
  ])('on a 360-wide screen x = %i picks tab %i', (x, tab) => {
    expect(pickTab(x, 360)).toBe(tab);
  });

  it('takes the integer part of each bound', () => {
    // 0.25 × 375 = 93.75, 0.45 × 375 = 168.75, 0.8 × 375 = 300
    expect([93, 94, 168, 169, 300, 301].map((x) => pickTab(x, 375))).toEqual([1, 2, 2, 3, 3, 4]);
  });
});

describe('tab frame', () => {
  it('starts on the home tab and makes each sub-screen only when its tab is first shown', async () => {
    const api = fakeApi();
    const view = await launchApp({ api });
    expect(markedTab()).toBe('首页');
    expect(view.current()).not.toBe('login/login');
    for (const id of ['tab/upgrade', 'share/share', 'center/users']) expect(findWindow(id)).toBeUndefined();
    expect(api.sent('User/userinfo.html')).toHaveLength(0);
    await tapTabBar(300);
    expect(findWindow('center/users')).toMatchObject({ kind: 'tab', visible: true, opener: LAUNCH_ID });
    await tapTabBar(20);
    // A window that was left stays in the window list with `visible: false`, while one never shown
    // is `undefined`; the checks below rely on that difference.
    expect(findWindow('center/users')).toMatchObject({ visible: false });
    expect(findWindow('share/share')).toBeUndefined();
    expect(findWindow('tab/upgrade')).toBeUndefined();
  });

  it('picks the tab by where the tap lands, not by the tab drawn there', async () => {
    const view = await launchApp({ signedIn: true });
    // Each tab is drawn 90 px wide, so 170 lies over the second one (90 to 180), but it is past
    // the bound at 162 and counts as tab 3.
    await tapTabBar(170); // over "我要升级", past 0.45 of the width
    expect(markedTab()).toBe('分享');
    expect(view.visible('share/share')).toBe(true);
    expect(view.current()).toBe('share/share');
  });

  it('"分享", a tab sub-screen, has no back control: only the tab bar leads away', async () => {
    const view = await launchApp({ signedIn: true });
    await tapTabBar(200);
    const bar = view.window('share/share').querySelector('.van-nav-bar')!;
    expect(bar.querySelector('.van-nav-bar__title')?.textContent).toBe('分享');
    expect(bar.querySelector('.van-nav-bar__arrow')).toBeNull();
  });

  it('shows tab 4 once: a second tap changes nothing', async () => {
    const view = await launchApp({ signedIn: true });
    await tapTabBar(300);
    const drawn = view.window('center/users').firstElementChild;
    const generation = findWindow('center/users')!.generation;
    await tapTabBar(300);
    expect(markedTab()).toBe('我的');
    expect(view.visible('center/users')).toBe(true);
    // The very same element and an unchanged generation show that the second tap did not build the
    // window again.
    expect(view.window('center/users').firstElementChild).toBe(drawn);
    expect(findWindow('center/users')!.generation).toBe(generation);
    expect(activeTabWindow()).toBe('center/users');
  });

  it('switches between sub-screens, hiding the one it leaves', async () => {
    const view = await launchApp({ signedIn: true });
    await tapTabBar(300);
    await tapTabBar(200);
    expect(view.visible('center/users')).toBe(false);
    expect(view.visible('share/share')).toBe(true);
    await tapTabBar(20);
    expect(markedTab()).toBe('首页');
    expect(view.visible('share/share')).toBe(false);
    expect(view.current()).toBe(LAUNCH_ID);
    // The home tab has no sub-screen window of its own: its content is in the launch window, hence
    // null.
    expect(activeTabWindow()).toBeNull();
  });

  it('tab 2 on tab 4 opens the fee shop over the personal center and leaves tab 4 marked', async () => {
    const api = fakeApi().on(SHOP, { code: 1, msg: '', url: 'http://mall.test/fee?token=' });
    const view = await launchApp({ api, signedIn: true });
    // Tab 4 has to be current first, because this test is about tab 2 being tapped from there.
    await tapTabBar(300);
    await tapTabBar(120);
    expect(api.last(SHOP).fields).toEqual({ type: 'fee', token: 'tok-1' });
    expect(markedTab()).toBe('我的');
    expect(view.visible('center/users')).toBe(true);
    expect(view.visible('tab/upgrade')).toBe(false);
    expect(view.current()).toBe('shop');
    expect(findWindow('shop')).toMatchObject({ kind: 'plain', opener: 'center/users' });
    // The address in the reply ends in `token=`, and the stored `tok-1` is appended to it.
    expect(view.window('shop').querySelector('iframe')?.getAttribute('src')).toBe('http://mall.test/fee?token=tok-1');
    expect(view.window('shop').querySelector('.van-nav-bar__title')?.textContent).toBe('商城');
  });

  it('tab 2 with the shop service down leaves the frame as it was', async () => {
    const api = fakeApi().on(SHOP, 'network-error');
    const view = await launchApp({ api, signedIn: true });
    await tapTabBar(120);
    // The request shows that the tap did reach tab 2, so the unmoved mark and the absent shop are
    // due to the failed reply.
    expect(api.sent(SHOP)).toHaveLength(1);
    expect(markedTab()).toBe('首页');
    expect(view.current()).toBe(LAUNCH_ID);
    expect(view.has('shop')).toBe(false);
  });

  it('a keyboard press on a tab, having no position, chooses that tab', async () => {
    const view = await launchApp({ signedIn: true });
    // `click()` carries no pointer position. Read as x = 0 it would pick tab 1, so the tab must
    // come from the pressed element itself.
    (document.querySelector('[data-tab="4"]') as HTMLElement).click();
    await view.settle();
    expect(markedTab()).toBe('我的');
  });

  it('goIndex brings the home tab and the launch window back to the front', async () => {
    const api = fakeApi().on('Myindex/index.html', { code: 1, banlist: [] });
    const view = await launchApp({ api, signedIn: true });
    await tapTabBar(300);
    await view.open('message/message_list');
    expect(findWindow('message/message_list')!.opener).toBe('center/users');
    // Starting the app has already loaded the home list, so the count is taken here and `goIndex`
    // must add exactly one load.
    const loads = api.sent('Myindex/index.html').length;
    sendEvent(LAUNCH_ID, 'goIndex');
    await view.settle();
    expect(markedTab()).toBe('首页');
    expect(view.visible('center/users')).toBe(false);
    expect(view.current()).toBe(LAUNCH_ID);
    expect(api.sent('Myindex/index.html')).toHaveLength(loads + 1);
  });
});
