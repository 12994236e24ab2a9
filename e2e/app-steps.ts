import type { Page } from 'playwright-core';
import { topWindow } from './harness';
import { swipeLeft, tapText, waitOnScreen } from './touch';

/** The guide's slide pictures and the home's banner pictures. */
export const GUIDE_PICTURES = '[data-window="splash"] img';
export const HOME_BANNERS = '[data-window="index"] .van-swipe-item img';

/** Waits until every picture matching `selector` has arrived and decoded; gives their number. */
export async function picturesLoaded(page: Page, selector: string): Promise<number> {
  await page.waitForFunction((s) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(s)];
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  }, selector);
  return page.locator(selector).count();
}

/** Turns the guide with the finger, one slide at a time, until the third fills the screen. */
export async function turnGuideToThird(page: Page): Promise<void> {
  for (const slide of [1, 2]) {
    await swipeLeft(page, 370);
    await waitOnScreen(page.locator(GUIDE_PICTURES).nth(slide));
  }
}

/** Goes through the guide to the home, as a user without a sign-in does at every start. */
export async function leaveGuide(page: Page): Promise<void> {
  await picturesLoaded(page, GUIDE_PICTURES);
  await turnGuideToThird(page);
  await tapText(page, '立即体验');
  await page.waitForFunction(() => !document.querySelector('[data-window="splash"]'));
  if ((await topWindow(page)) !== 'index') throw new Error('the guide did not lead to the home');
}

/** The tab the bar marks as current, by its label. */
export const markedTab = (page: Page) => page.locator('[aria-current="page"]').innerText();
