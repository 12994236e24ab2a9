/*
 * Tests the two ways into web content. shop_settled asks the shop service for an address and opens
 * the shop window on it; openweburl opens either an app screen or the embedded web page, depending
 * on kind. Both pass the title and address through the handoff, and a launch window has to be open
 * first.
 */
import { describe, expect, it } from 'vitest';
import { openweburl, shop_settled } from '../../src/core/shop';
import { setLocalStorage } from '../../src/core/expiring-store';
import { handoff } from '../../src/core/handoff';
import { allWindows, findWindow, openWindow, LAUNCH_ID } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { settle } from '../harness/mount';

const SHOP = 'http://shop.test/home/store/listurl';

function launch() {
  // Gives the window list a first entry, which later serves as the opener and as the one window
  // left when nothing opens.
  openWindow(LAUNCH_ID, LAUNCH_ID, 'launch', null);
}

describe('shop_settled', () => {
  it.each([
    ['plain', 'plain'],
    ['kept', 'kept'],
  ] as const)('sends type and token to the shop service and opens the shop as a %s window', async (as, kind) => {
    launch();
    setLocalStorage('token', 'tk9');
    // install() puts the fake server in place without mounting an app, since these tests look only
    // at the window list and the handoff.
    const api = fakeApi().on(SHOP, { code: 0, msg: '', url: 'http://mall.test/in?t=' }).install();
    await shop_settled('store', as);
    // The shop service takes the token as a form field, so the request's own token entry is null.
    expect(api.last(SHOP)).toMatchObject({ method: 'POST', fields: { type: 'store', token: 'tk9' }, token: null });
    expect(findWindow('shop')).toMatchObject({ kind, screen: 'shop', visible: true });
    expect(handoff.get('webview_title')).toBe('商城');
    expect(handoff.get('webview_url')).toBe('http://mall.test/in?t=tk9');
  });

  it('sends an empty token when nobody is signed in', async () => {
    launch();
    const api = fakeApi().on(SHOP, { code: 1, url: 'http://mall.test/' }).install();
    await shop_settled('fee');
    expect(api.last(SHOP).fields).toEqual({ type: 'fee', token: '' });
    expect(handoff.get('webview_url')).toBe('http://mall.test/');
  });

  it.each([
    ['a network failure', 'network-error' as const],
    ['an HTTP error', { status: 502 }],
    ['a reply that is not JSON', { status: 200, body: 'oops' }],
    ['a reply without an address', { code: 1, msg: 'ok' }],
  ])('stays put on %s', async (_name, answer) => {
    launch();
    fakeApi().on(SHOP, answer).install();
    await shop_settled('index');
    await settle();
    // The last row has code 1 but no url, and still nothing may open.
    expect(allWindows().map((w) => w.id)).toEqual([LAUNCH_ID]);
    expect(handoff.has('webview_url')).toBe(false);
  });
});

describe('openweburl', () => {
  it.each([
    ['', undefined],
    ['', 1],
  ])('opens nothing for an empty address (kind %s)', (address, kind) => {
    launch();
    openweburl('标题', address, kind);
    expect(allWindows().map((w) => w.id)).toEqual([LAUNCH_ID]);
    expect(handoff.has('webview_url')).toBe(false);
  });

  // Replies may carry the kind as a number or a string, so both forms of 1 must choose the app
  // screen; the address is then a screen path, not a web address.
  it.each([1, '1'])('opens the named app screen as a plain window for kind %j', (kind) => {
    launch();
    openweburl('定制', 'custom/custom-index', kind);
    expect(findWindow('custom/custom-index')).toMatchObject({ kind: 'plain', screen: 'custom/custom-index', opener: LAUNCH_ID });
    expect(findWindow('webview')).toBeUndefined();
  });

  // Anything other than 1 or '1' falls to the web page, including a missing kind and the number 2.
  it.each([0, 2, '0', '', undefined])('opens the embedded web page as kept window webview for kind %j', (kind) => {
    launch();
    openweburl('活动', 'http://partner.test/a', kind);
    expect(findWindow('webview')).toMatchObject({ kind: 'kept', screen: 'webview' });
    expect(handoff.get('webview_title')).toBe('活动');
    expect(handoff.get('webview_url')).toBe('http://partner.test/a');
  });
});
