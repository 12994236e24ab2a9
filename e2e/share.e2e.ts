import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { launchBrowser, phone, smsFor, startServer, topWindow, type RunningServer } from './harness';
import { withServerDatabase } from './database';
import { callApi, latestSmsCode, returningUserStorage, signIn, signUp } from './service-api';
import { shown, tapBar, tapFree, tapText } from './touch';

/* A member shares the poster made for them; its QR code opens the registration under them. */

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => { await browser?.close(); await server?.stop(); });

const SHARE_X = 200;
const inWindow = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]`);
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

  const ctx = await phone(browser);
  await ctx.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, returningUserStorage(token));
  const page = await ctx.newPage();
  await page.goto(server.url);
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
  const friendPhone = await (await phone(browser)).newPage();
  await friendPhone.goto(link!);
  await arrivesAt(friendPhone, 'login/register');
  expect(new URL(friendPhone.url()).search).toBe('');
  const form = inWindow(friendPhone, 'login/register');
  const inviterField = form.getByPlaceholder('邀请人手机号', { exact: true });
  await expect.poll(() => inviterField.inputValue()).toBe('138****2222');
  expect(await inviterField.getAttribute('readonly')).not.toBeNull();
  const friend = '13933334444';
  await form.getByPlaceholder('手机号', { exact: true }).fill(friend);
  await tapText(form, '获取验证码');
  await shown(form, '60s后重新发送').waitFor();
  await expect.poll(async () => (await smsFor(server, friend)).length).toBeGreaterThan(0);
  await form.getByPlaceholder('验证码', { exact: true }).fill(await latestSmsCode(server, friend));
  await form.getByPlaceholder('密码', { exact: true }).fill('secret-456');
  await form.getByPlaceholder('确认密码', { exact: true }).fill('secret-456');
  await tapFree(form.getByRole('button', { name: '注册', exact: true }));
  await arrivesAt(friendPhone, 'login/login');

  const [a, b] = withServerDatabase(server, (db) => [inviter, friend].map((m) =>
    db.prepare('SELECT id, inviter_id FROM users WHERE mobile = ?').get(m) as { id: number; inviter_id: number | null }));
  expect(b.inviter_id).toBe(a.id);
});
