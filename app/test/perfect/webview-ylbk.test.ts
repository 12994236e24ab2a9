/*
 * Checks the screen that shows a bank's verification page in a sandboxed frame, and the function
 * that fits that page to the site address. The page reaches the screen through localStorage, so
 * bankScreen stores it before launching the app. The frame can ask to be closed only by a message,
 * and the cases vary its data and source to pin down which one counts. The last group calls
 * bankPageAt directly with whole pages and fragments.
 */
import { describe, expect, it } from 'vitest';
import { EMBEDDED_PAGE_CLOSE } from '@halvane/contract';
import { bankPageAt } from '../../src/perfect/bank-page';
import { findWindow, goBack } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { launchApp } from '../frame/launch';

const SCREEN = 'perfect/webview_ylbk';
const PAGE = '<!doctype html><html><head><title>银联</title></head><body><form action="verify" method="post"><button>确认验证</button></form></body></html>';

/** The verification screen opened with `page` handed over, as a binding leaves it. */
async function bankScreen(page = PAGE) {
  // The page must be stored before the screen opens, as the frame is read straight afterwards.
  localStorage.setItem('unionBindCardHtmlKKF', page);
  const view = await launchApp({ api: fakeApi(), signedIn: true });
  const el = await view.open(SCREEN);
  const frame = el.querySelector<HTMLIFrameElement>('iframe')!;
  return {
    view,
    el,
    frame,
    open: () => !!findWindow(SCREEN),
    async posted(data: unknown, source: MessageEventSource | null) {
      // The event is built by hand because a real postMessage would not let the test choose the
      // source. A sandboxed frame without its own origin reports 'null' as origin, so source is
      // what tells one sender from another.
      window.dispatchEvent(new MessageEvent('message', { data, source, origin: 'null' }));
      await view.settle();
    },
  };
}

describe('bank verification screen', () => {
  it('shows the handed-over page in a frame that may run script and send forms, but is not of the app\'s origin', async () => {
    const s = await bankScreen();
    expect(s.el.querySelector('.van-nav-bar__title')?.textContent).toBe('银联验证');
    expect(s.el.querySelector('.van-nav-bar__left')?.textContent?.trim()).toBe('关闭');
    expect(s.frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(s.frame.sandbox.contains('allow-same-origin')).toBe(false);
    expect(s.frame.hasAttribute('src')).toBe(false);
    // the page's relative addresses lead to the site, not to the app
    expect(s.frame.getAttribute('srcdoc')).toBe(PAGE.replace('<head>', '<head><base href="http://api.test/">'));
  });

  it.each([
    { case: 'the page\'s close message from its frame', way: 'frame' },
    { case: '"关闭"', way: 'close' },
    { case: 'the back key', way: 'back' },
  ] as const)('closes on $case', async ({ way }) => {
    // Each way gets a freshly opened screen, so one way of closing cannot hide the failure of
    // another.
    const s = await bankScreen();
    if (way === 'frame') await s.posted(EMBEDDED_PAGE_CLOSE, s.frame.contentWindow);
    if (way === 'close') {
      s.el.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
      await s.view.settle();
    }
    if (way === 'back') {
      goBack(SCREEN);
      await s.view.settle();
    }
    expect(s.open()).toBe(false);
  });

  it('stays for a close message from anywhere but its frame, and for other messages of the frame', async () => {
    const s = await bankScreen();
    // A second live frame gives a source that is a genuine window but not the one the screen owns.
    const other = document.createElement('iframe');
    other.srcdoc = '<p>另一页</p>';
    document.body.appendChild(other);
    // The first three messages have the right data from a wrong source; the last two come from the
    // right frame with data that is not exactly the close value.
    await s.posted(EMBEDDED_PAGE_CLOSE, window);
    await s.posted(EMBEDDED_PAGE_CLOSE, other.contentWindow);
    await s.posted(EMBEDDED_PAGE_CLOSE, null);
    await s.posted('close', s.frame.contentWindow);
    await s.posted({ type: EMBEDDED_PAGE_CLOSE }, s.frame.contentWindow);
    expect(s.open()).toBe(true);
  });

  it('once closed, a late message closes nothing else', async () => {
    const s = await bankScreen();
    // Kept before closing, because an iframe taken out of the document no longer has a
    // contentWindow to read.
    const frameWindow = s.frame.contentWindow;
    await s.posted(EMBEDDED_PAGE_CLOSE, frameWindow);
    await s.view.open('card/delect-passageway');
    // A listener that outlived its screen could act on this message and close the window opened in
    // the meantime.
    await s.posted(EMBEDDED_PAGE_CLOSE, frameWindow);
    expect(findWindow('card/delect-passageway')).toBeDefined();
  });
});

describe('the bank\'s page at the site address', () => {
  const SITE = 'https://halvane.example/';
  it.each([
    { case: 'a whole page: first in its head', html: '<!DOCTYPE html><html><head lang="zh"><meta charset="utf-8"></head></html>', page: '<!DOCTYPE html><html><head lang="zh"><base href="https://halvane.example/"><meta charset="utf-8"></head></html>' },
    { case: 'a doctype without a head: after the doctype', html: '<!doctype html><form></form>', page: '<!doctype html><base href="https://halvane.example/"><form></form>' },
    { case: 'a fragment: in front', html: '<form action="v"></form>', page: '<base href="https://halvane.example/"><form action="v"></form>' },
    { case: 'a <header> is no head', html: '<header>银联</header>', page: '<base href="https://halvane.example/"><header>银联</header>' },
  ])('$case', ({ html, page }) => {
    // The third argument is the app's own address. Its origin differs from the site's here, which
    // is why the base element is needed at all.
    expect(bankPageAt(html, SITE, 'capacitor://localhost/index.html')).toBe(page);
  });

  it('an app served by the site adds nothing', () => {
    // App and site share an origin here, so the page must come back unchanged, character for
    // character.
    expect(bankPageAt(PAGE, SITE, 'https://halvane.example/index.html')).toBe(PAGE);
  });

  it('a site address with a quote in it stays one attribute', () => {
    // Unescaped, the quote would end the href after the a and turn the rest into stray markup; as
    // &quot; it remains part of the value.
    expect(bankPageAt('<p></p>', 'https://h.example/a"b/', 'about:srcdoc')).toBe('<base href="https://h.example/a&quot;b/"><p></p>');
  });
});
