/*
 * Drives the credit hub in a phone-sized browser against a real test server, once as a member who
 * may not repay yet and once through a partner card application. Each journey signs up its own
 * mobile number over the Service API, opens the app with that token and then moves from window to
 * window by taps, waiting for the front window to change before touching the next one. Server and
 * browser are shared by both journeys, so neither may reuse the other's number.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, topWindow, type RunningServer } from './harness';
import { openApp as openPhone } from './phone-app';
import { idNumber } from './identity-steps';
import { screenshot } from './screenshots';
import { signIn, signUp } from './service-api';
import { shown, tapFree, tapText } from './touch';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
afterAll(async () => { await browser?.close(); await server?.stop(); });

/**
 * Reads `server` and `browser` at call time, so it works only once `beforeAll` has assigned them.
 */
const openApp = (token: string) => openPhone(server, browser, token);

const CARDS = ['一键办卡', '极速还款(普通)', '完美还款(落地)', '授信还款', '卡医生'];

it('leads an unattested member from the credit hub\'s "极速还款(普通)" to the attestation', async () => {
  await signUp(server, '13700000701', 'pass-701');
  const token = await signIn(server, '13700000701', 'pass-701');
  const page = await openApp(token);

  await tapText(page.locator('[data-window="index"]'), '信用管家');
  await expect.poll(() => topWindow(page)).toBe('category');
  const hub = page.locator('[data-window="category"]');
  for (const title of CARDS) await hub.getByRole('button', { name: title, exact: true }).waitFor();
  // `count()` does not wait, so the loop above first makes sure every title is there. The equality
  // also fails when a sixth button with 立即 turns up.
  expect(await hub.getByRole('button').filter({ hasText: '立即' }).count()).toBe(CARDS.length);
  await screenshot(page, 'hub-cards');

  await tapFree(hub.getByRole('button', { name: '极速还款(普通)', exact: true }));
  await shown(page, '请先实名认证').waitFor();
  await expect.poll(() => topWindow(page)).toBe('attest');
  await shown(page.locator('[data-window="attest"]'), '身份验证').waitFor();
  await screenshot(page, 'hub-unattested');
  await page.context().close();
});

it('applies for a partner card from "一键办卡": banks, their cards, the form, the partner\'s page', async () => {
  await signUp(server, '13700000702', 'pass-702');
  const token = await signIn(server, '13700000702', 'pass-702');
  const page = await openApp(token);

  await tapText(page.locator('[data-window="index"]'), '信用管家');
  await expect.poll(() => topWindow(page)).toBe('category');
  await tapFree(page.locator('[data-window="category"]').getByRole('button', { name: '一键办卡', exact: true }));
  await expect.poll(() => topWindow(page)).toBe('one_key_card');
  const banks = page.locator('[data-window="one_key_card"]');
  await shown(banks, '推荐银行').waitFor();
  // 招商银行 has a list of cards
  await tapText(banks, '招商银行');
  await expect.poll(() => topWindow(page)).toBe('bank_card_info');
  const cards = page.locator('[data-window="bank_card_info"]');
  await shown(cards, '招商银行').waitFor();
  await tapFree(cards.getByText('我要办卡').first());
  await expect.poll(() => topWindow(page)).toBe('apply_info_api');
  const form = page.locator('[data-window="apply_info_api"]');
  // The inputs share one placeholder and are told apart by position alone: 0 name, 1 mobile, 2 id
  // number. A new field ahead of them would shift all three.
  const fields = form.getByPlaceholder('请输入');
  await fields.nth(0).fill('陈思远');
  await fields.nth(1).fill('13700000702');
  await fields.nth(2).fill('11010519880521001x');
  await tapText(form, '确定提交');
  // a checked form leads to the partner's page; the id number above fails its check digit
  await shown(page, '身份证号码有误').waitFor();
  // The weighted digits of this body sum to 196, and 196 % 11 is 9, so `idNumber` appends 3; the x
  // typed before would need remainder 2. Only this field is refilled.
  await fields.nth(2).fill(idNumber('11010519880521001'));
  await tapText(form, '确定提交');
  const partner = form.frameLocator('iframe[title="信用卡申请"]');
  await partner.getByText('招商银行').first().waitFor();
  await screenshot(page, 'hub-card-application');
  await page.context().close();
});
