import { pickTab } from '../app/src/frame/tab-bounds';
import type { Locator, Page } from 'playwright-core';

/** The phone's screen; the tab bar is 55 high across its bottom. */
export const SCREEN = { width: 360, height: 740 };
const BAR_MIDDLE_Y = SCREEN.height - 27;

/** Waits until a tap at the middle of the visible element showing exactly `text` would reach
    it: no overlay, dialog or other window above it. */
export async function waitUntilTappable(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll<HTMLElement>('body *')].some((el) => {
    if (el.childElementCount > 0 || el.textContent?.trim() !== t) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0) return false;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && (el.contains(hit) || hit.contains(el));
  }), text, { timeout });
}

/** The visible element showing exactly `text`. */
export function shown(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Taps the element with a finger once it is on screen and nothing covers its middle. A screen
    that redraws its list on return (a reload after going back) may replace the element between
    finding and tapping it; then the locator is resolved again, as a finger would simply tap the
    new one. */
export async function tapFree(target: Locator, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const left = Math.max(1, deadline - Date.now());
    try {
      const el = await target.elementHandle({ timeout: left });
      await el.scrollIntoViewIfNeeded({ timeout: left });
      const free = await target.page().waitForFunction((e) => {
        if (!e!.isConnected) return 'gone';
        const r = e!.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!hit && (e!.contains(hit) || hit.contains(e!)) ? 'free' : false;
      }, el, { timeout: left });
      if (await free.jsonValue() === 'free') {
        await el.tap({ timeout: left });
        return;
      }
    } catch (err) {
      if (Date.now() >= deadline || !/not attached|detached/i.test(String(err))) throw err;
    }
  }
}

/** Taps the visible element showing exactly `text`, within `scope` (a window, a dialog). */
export async function tapText(scope: Page | Locator, text: string): Promise<void> {
  await tapFree(shown(scope, text));
}

/** Taps the tab bar at horizontal position `x`. The waiting indicator may come up between
    seeing the bar free and the tap (it waits behind a message for that message's time, and a
    hidden screen's reload shows it too) and then takes the tap; like a user, the finger taps
    again once the bar is free, until the tab it aimed at is marked. */
export async function tapBar(page: Page, x: number, timeout = 20_000): Promise<void> {
  const aimed = pickTab(x, SCREEN.width);
  const deadline = Date.now() + timeout;
  for (;;) {
    await waitUntilTappable(page, '我要升级', Math.max(1, deadline - Date.now()));
    await page.touchscreen.tap(x, BAR_MIDDLE_Y);
    // "我要升级" opens the shop and marks no tab
    if (aimed === 2) return;
    const marked = await page.waitForFunction(
      (tab) => document.querySelector<HTMLElement>('[aria-current="page"]')?.dataset.tab === String(tab),
      aimed, { timeout: 2_000 },
    ).then(() => true, () => false);
    if (marked) return;
    if (Date.now() >= deadline) throw new Error(`the tab bar did not mark tab ${aimed} after a tap at x=${x}`);
  }
}

/** Drags one finger from right to left across the screen at height `y`, as a user turns a slide. */
export async function swipeLeft(page: Page, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (let x = 280; x >= 40; x -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the element lies wholly on the screen and has not moved since the last frame. */
export async function waitOnScreen(target: Locator): Promise<void> {
  const el = await target.elementHandle();
  await target.page().waitForFunction((e) => {
    const b = e!.getBoundingClientRect();
    const now = `${b.x},${b.y}`;
    const still = now === (e as Element & { lastPlace?: string }).lastPlace;
    (e as Element & { lastPlace?: string }).lastPlace = now;
    return still && b.left >= 0 && b.top >= 0 && b.right <= innerWidth && b.bottom <= innerHeight;
  }, el, { polling: 'raf' });
}

/** Resolves once the page has drawn two more frames: what changed before is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Whether any part of the element is on the screen now. */
export async function isOnScreen(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  return !!box && box.x < SCREEN.width && box.x + box.width > 0 && box.y < SCREEN.height && box.y + box.height > 0;
}

/** Drags one finger down the screen at `x` from `fromY` by 200 px and lets go, as a user pulls
    a list down to load it again. */
export async function swipeDown(page: Page, x: number, fromY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let y = fromY + 20; y <= fromY + 200; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
