/*
 * Covers the two screens that embed a web page, `webview` and `shop`, and the filter that decides
 * which addresses may reach their iframe. A title and an address are either put into `handoff`
 * before the window opens, or passed through `openweburl` and `jumpshop`. What going back does
 * depends on the window's kind: a kept window is hidden and can return with its page, a plain one
 * is closed. `embeddableAddress` is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { jumpshop, openweburl } from '../../src/core/shop';
import { findWindow, goBack } from '../../src/core/windows';
import { embeddableAddress } from '../../src/frame/page-address';
import { launchApp, tapTabBar } from './launch';

/**
 * Looks the iframe up afresh on each call and gives null when the screen draws none, which is what
 * the refused addresses are checked by.
 */
const frameOf = (view: Awaited<ReturnType<typeof launchApp>>, id: string) => view.window(id).querySelector('iframe');
const titleOf = (view: Awaited<ReturnType<typeof launchApp>>, id: string) =>
  view.window(id).querySelector('.van-nav-bar__title')?.textContent;

describe('embedded web page and shop screens', () => {
  it.each(['webview', 'shop'])('%s shows the handed-over title and address below its bar', async (screen) => {
    const view = await launchApp({ signedIn: true });
    // Both values are in place before `open`, so the screen finds them when it is first drawn.
    handoff.set('webview_title', '活动详情');
    handoff.set('webview_url', 'https://partner.test/a?b=1');
    await view.open(screen, 'kept');
    expect(titleOf(view, screen)).toBe('活动详情');
    expect(frameOf(view, screen)?.getAttribute('src')).toBe('https://partner.test/a?b=1');
    expect(view.window(screen).querySelector('.van-nav-bar__arrow')).not.toBeNull();
  });

  it('keeps "Halvane" in the bar when no title was handed over', async () => {
    const view = await launchApp({ signedIn: true });
    handoff.set('webview_url', 'https://partner.test/');
    await view.open('webview', 'kept');
    expect(titleOf(view, 'webview')).toBe('Halvane');
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>parent.alert(1)</script>'],
    ['JAVASCRIPT:void(0)'],
  ])('never loads %s in the page', async (address) => {
    const view = await launchApp({ signedIn: true });
    openweburl('坏', address);
    await view.settle();
    // The window must be open, or the missing iframe below would prove nothing: the screen appears
    // and only the page is left out.
    expect(view.visible('webview')).toBe(true);
    expect(frameOf(view, 'webview')).toBeNull();
  });

  it('back hides the kept window and closes a plain one', async () => {
    const view = await launchApp({ signedIn: true });
    jumpshop('http://mall.test/1', 'plain');
    await view.settle();
    expect(view.visible('shop')).toBe(true);
    (view.window('shop').querySelector('.van-nav-bar__left') as HTMLElement).click();
    await view.settle();
    // A plain window is gone from the app altogether, whereas the kept one further down is still
    // found, with `visible` false.
    expect(view.has('shop')).toBe(false);

    openweburl('页', 'http://partner.test/');
    await view.settle();
    (view.window('webview').querySelector('.van-nav-bar__left') as HTMLElement).click();
    await view.settle();
    expect(findWindow('webview')?.visible).toBe(false);
  });

  it('a second jumpshop from the personal center brings the hidden shop back as it was', async () => {
    const view = await launchApp({ signedIn: true });
    await tapTabBar(300);
    jumpshop('http://mall.test/store?token=tok-1', 'kept');
    await view.settle();
    expect(findWindow('shop')).toMatchObject({ kind: 'kept', opener: 'center/users' });
    // Holds on to the iframe element itself. Getting the same one back later means that the
    // embedded page was not loaded anew, which an equal address alone would not show.
    const page = frameOf(view, 'shop');
    goBack('shop');
    await view.settle();
    expect(view.visible('shop')).toBe(false);
    expect(view.current()).toBe('center/users');

    jumpshop('http://mall.test/store?token=tok-1', 'kept');
    await view.settle();
    expect(view.current()).toBe('shop');
    expect(frameOf(view, 'shop')).toBe(page);
  });

  it('a new address handed to the hidden shop is what it shows when it comes back', async () => {
    const view = await launchApp({ signedIn: true });
    jumpshop('http://mall.test/store?token=tok-1', 'kept');
    await view.settle();
    goBack('shop');
    await view.settle();
    // Same window, other address: the kept shop comes back to the front but must not go on showing
    // `/store`.
    jumpshop('http://mall.test/orders?token=tok-1', 'kept');
    await view.settle();
    expect(view.current()).toBe('shop');
    expect(frameOf(view, 'shop')?.getAttribute('src')).toBe('http://mall.test/orders?token=tok-1');
    expect(titleOf(view, 'shop')).toBe('商城');
  });
});

describe('embeddableAddress', () => {
  // Allowed addresses come back exactly as given, relative ones included, not resolved against the
  // base. Other schemes give an empty string. The row with a leading space matters because URL
  // parsing drops that space, which leaves a `javascript:` address.
  it.each([
    ['https://partner.test/x', 'https://partner.test/x'],
    ['http://partner.test/x', 'http://partner.test/x'],
    ['/dev/shop/home', '/dev/shop/home'],
    ['wap/pay/index.html', 'wap/pay/index.html'],
    ['', ''],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['file:///etc/passwd', ''],
  ])('%j → %j', (address, allowed) => {
    expect(embeddableAddress(address, 'http://app.test/')).toBe(allowed);
  });
});
