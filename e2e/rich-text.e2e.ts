/*
 * Publishes an announcement whose HTML carries script in four forms, opens the app as a signed-in
 * returning user and checks that the text shows while window.__pwned stays unset. Server and
 * browser are shared through the two variables below, and the test makes its own account and phone
 * context. It ends by confirming the dialog and finding the announcement's id in local storage.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone, startServer, type RunningServer } from './harness';
import { publishAnnouncement } from './database';
import { returningUserStorage, signIn, signUp } from './service-api';
import { screenshot } from './screenshots';
import { nextFrames, shown, tapText } from './touch';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
afterAll(async () => { await browser?.close(); await server?.stop(); });

declare global { interface Window { __pwned?: number } }

it('shows an announcement carrying script as text and pictures, never running it', async () => {
  // Each carrier writes its own number, so a failing check names the one that ran: a received 3
  // means the link's javascript: address.
  const id = publishAnnouncement(server, [
    '<p>安全检查公告</p>',
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<p><a href="javascript:window.__pwned=3">查看详情</a></p>',
    '<svg><animate onbegin="window.__pwned=4" attributeName="x" dur="1s"/></svg>',
  ].join(''));
  await signUp(server, '13700000003', 'secret-3');
  const token = await signIn(server, '13700000003', 'secret-3');

  const ctx = await phone(browser);
  // Init scripts run before the page's own scripts, so this must be registered before goto for the
  // app to start signed in.
  await ctx.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, returningUserStorage(token));
  const page = await ctx.newPage();
  await page.goto(server.url);

  await shown(page, '系统公告').waitFor();
  await shown(page, '安全检查公告').waitFor();
  // a broken picture has failed (and fired its error) once it is complete
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.van-dialog img')].every((i) => i.complete));
  // The link's address could only run on a tap, so the check of __pwned comes after it.
  await tapText(page, '查看详情');
  await nextFrames(page);
  await screenshot(page, 'announcement-script');
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(await page.locator('.van-dialog [onerror], .van-dialog script, .van-dialog [href^="javascript"]').count()).toBe(0);

  // the announcement itself still works: confirming it keeps it away
  await tapText(page, '确认');
  expect(await page.evaluate(() => localStorage.getItem('handoff:ggid'))).toBe(String(id));
  await ctx.close();
});
