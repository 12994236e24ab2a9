import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { launchBrowser, startServer, topWindow, type RunningServer } from './harness';
import { withServerDatabase } from './database';
import { registerByLink } from './invite-steps';
import { inWindow, openApp } from './phone-app';
import { callApi, signIn, signUp } from './service-api';
import { tapBar, tapFree, tapText } from './touch';

/* A member shares the poster made for them; its QR code opens the registration under them. */

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => { await browser?.close(); await server?.stop(); });

const SHARE_X = 200;
const arrivesAt = (page: Page, id: string) => expect.poll(() => topWindow(page), { timeout: 20_000 }).toBe(id);

/** The text of the QR code on a picture's bytes. */
async function qrText(bytes: Buffer): Promise<string | null> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

it('a poster chosen in the sharing tab carries the invitation that registers a friend under its member', async () => {
  const inviter = '13811112222';
  await signUp(server, inviter, 'secret-123');
  const token = await signIn(server, inviter, 'secret-123');

  // a returning member who confirmed the announcement on show: nothing stands over the tab bar
  const page = await openApp(server, browser, token);
  await tapBar(page, SHARE_X);
  const choice = inWindow(page, 'share/share');
  const thumbs = choice.locator('.hv-posters__thumb');
  await expect.poll(() => thumbs.count()).toBe(3);
  await tapFree(thumbs.nth(2));
  await expect.poll(() => choice.locator('.hv-posters__thumb--on').getAttribute('data-poster'))
    .toBe(await thumbs.nth(2).getAttribute('data-poster'));
  await tapText(choice.locator('.van-nav-bar__right'), '分享');
  await arrivesAt(page, 'share/share2');

  // the poster shown is the one downloaded from the site, at full width
  const picture = inWindow(page, 'share/share2').locator('.hv-poster__picture');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await picture.evaluate((img: HTMLImageElement) => Math.round(img.getBoundingClientRect().width))).toBe(360);
  // the stored copy as drawn on the screen, read back through a canvas
  const shownBytes = Buffer.from((await picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png');
  })).split(',')[1], 'base64');
  const link = await qrText(shownBytes);
  const code = withServerDatabase(server, (db) =>
    (db.prepare('SELECT invite_code FROM users WHERE mobile = ?').get(inviter) as { invite_code: string }).invite_code);
  expect(link).toBe(`${server.url}r/${code}`);
  // the same poster comes again
  const again = await callApi(server, 'user/share2.html', { data_id: (await thumbs.nth(2).getAttribute('data-poster'))! }, token);
  expect(await qrText(Buffer.from(await (await fetch(new URL(String(again.data), server.url))).arrayBuffer()))).toBe(link);

  // a friend's phone follows the link: the registration, above the guide, names the inviter masked
  const friend = '13933334444';
  await registerByLink(server, browser, link!, { mobile: friend, password: 'secret-456', inviterShown: '138****2222' });

  const [a, b] = withServerDatabase(server, (db) => [inviter, friend].map((m) =>
    db.prepare('SELECT id, inviter_id FROM users WHERE mobile = ?').get(m) as { id: number; inviter_id: number | null }));
  expect(b.inviter_id).toBe(a.id);
});
