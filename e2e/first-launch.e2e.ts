import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone, startServer, topWindow, type RunningServer } from './harness';
import { signIn, signUp, tokenEntry } from './service-api';
import { screenshot } from './screenshots';
import { GUIDE_PICTURES, HOME_BANNERS, markedTab, picturesLoaded, turnGuideToThird } from './app-steps';
import { isOnScreen, nextFrames, shown, tapBar, tapText, waitOnScreen } from './touch';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
afterAll(async () => { await browser?.close(); await server?.stop(); });

it('leads a new user through the guide to the home, its announcement and the tabs', async () => {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await page.goto(server.url);

  // the guide's pictures come from the site; only the third slide has the way in
  expect(await picturesLoaded(page, GUIDE_PICTURES)).toBeGreaterThanOrEqual(3);
  await expect.poll(() => topWindow(page)).toBe('splash');
  const enter = page.getByText('立即体验', { exact: true });
  expect(await enter.count()).toBe(1);
  expect(await isOnScreen(enter)).toBe(false);
  await screenshot(page, 'guide-1');
  // the finger turns the slides, one at a time: two to the left bring the third
  await turnGuideToThird(page);
  await waitOnScreen(enter);
  await screenshot(page, 'guide-3');

  await tapText(page, '立即体验');
  await expect.poll(() => topWindow(page)).toBe('index');
  expect(await picturesLoaded(page, HOME_BANNERS)).toBeGreaterThan(0);
  await shown(page, '系统公告').waitFor();
  await screenshot(page, 'announcement');
  await tapText(page, '确认');
  await shown(page, '系统公告').waitFor({ state: 'hidden' });

  // without a sign-in token every start shows the guide again
  await page.reload();
  await picturesLoaded(page, GUIDE_PICTURES);
  await expect.poll(() => topWindow(page)).toBe('splash');

  // a signed-in user starts on the home, and the announcement confirmed before stays away
  await signUp(server, '13700000001', 'secret-1');
  const token = await signIn(server, '13700000001', 'secret-1');
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, tokenEntry(token));
  await page.reload();
  await picturesLoaded(page, HOME_BANNERS);
  expect(await topWindow(page)).toBe('index');
  await nextFrames(page);
  await expect(shown(page, '系统公告').isVisible()).resolves.toBe(false);

  // tab 2 reaches to x = 162 of 360: it opens the upgrade shop and switches nothing
  await tapBar(page, 162);
  await expect.poll(() => topWindow(page)).toBe('shop');
  expect(await markedTab(page)).toBe('首页');
  const shop = page.frameLocator('[data-window="shop"] iframe');
  await shop.getByText('VIP会员').waitFor();
  await expect(shop.getByText('立即开通').first().isVisible()).resolves.toBe(true);
  await screenshot(page, 'shop-fee');
  await page.evaluate(() => history.back());
  await expect.poll(() => topWindow(page)).toBe('index');

  // from x = 163 the tap is tab 3, from x = 289 tab 4
  await tapBar(page, 163);
  await expect.poll(() => markedTab(page)).toBe('分享');
  await expect.poll(() => page.locator('[data-window="share/share"]').isVisible()).toBe(true);
  await tapBar(page, 289);
  await expect.poll(() => markedTab(page)).toBe('我的');
  await expect.poll(() => page.locator('[data-window="center/users"]').isVisible()).toBe(true);
  await expect(page.locator('[data-window="share/share"]').isVisible()).resolves.toBe(false);
  await screenshot(page, 'tab-mine');
  await ctx.close();
});
