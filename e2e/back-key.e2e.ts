import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, smsFor, startServer, topWindow, type RunningServer } from './harness';
import { cmbCredit, fillPerfectCard, typeBankCode } from './identity-steps';
import { arrivesAt, button, inWindow, openApp } from './phone-app';
import { signIn } from './service-api';
import { nextFrames, shown, swipeDown, tapBar, tapFree, tapText } from './touch';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
afterAll(async () => { await browser?.close(); await server?.stop(); });

const MINE_X = 300;

/** The browser's back: one step back through the tab's one history, whatever made its entries. */
const pressBack = (page: Page) => page.evaluate(() => history.back());

/** One press of the back key leads from the window in front to `to`, and no further. */
async function oneBack(page: Page, to: string): Promise<void> {
  await pressBack(page);
  await arrivesAt(page, to);
  await nextFrames(page);
  await new Promise((r) => setTimeout(r, 300));
  expect(await topWindow(page)).toBe(to);
}

/** The bank's own verification page, its form sent: the page closes itself a moment later. */
async function passBankPage(page: Page): Promise<void> {
  await arrivesAt(page, 'perfect/webview_ylbk');
  const bankPage = inWindow(page, 'perfect/webview_ylbk').frameLocator('iframe[title="银联验证"]');
  await bankPage.getByRole('button', { name: '确认验证' }).click();
  await bankPage.getByText('验证成功').waitFor();
  await expect.poll(() => page.locator('[data-window="perfect/webview_ylbk"]').count(), { timeout: 10_000 }).toBe(0);
}

it('takes every back key press as one back of the app after each embedded page: the bank\'s, the upgrade\'s payment', async () => {
  const mobile = '13700000931';
  const res = await fetch(new URL('/dev/demo/member.json', server.url), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password: 'demo-pass' }),
  });
  if (!res.ok) throw new Error(`/dev/demo/member.json answered HTTP ${res.status}`);
  const page = await openApp(server, browser, await signIn(server, mobile, 'demo-pass'));

  // 完美还款 › 立即激活: the bank's code, then its page; the list below shows the card verified
  await tapText(inWindow(page, 'index'), '信用管家');
  await arrivesAt(page, 'category');
  await tapFree(button(inWindow(page, 'category'), '完美还款(落地)'));
  await arrivesAt(page, 'perfect');
  const cards = inWindow(page, 'perfect');
  const sent = (await smsFor(server, mobile)).length;
  await tapText(cards, '立即激活');
  await typeBankCode(server, page, mobile, sent, '您还没有银联认证');
  await passBankPage(page);
  await arrivesAt(page, 'perfect');
  await shown(cards, '预约还款').waitFor();

  // "添加新的信用卡": a perfect binding through the bank's page; then back is the form's back
  await tapText(cards, '添加新的信用卡');
  await arrivesAt(page, 'card/add_perfect_card');
  const binding = inWindow(page, 'card/add_perfect_card');
  const credit = cmbCredit(931);
  const reserved = '13900000931';
  await fillPerfectCard(binding, credit, reserved);
  const toReserved = (await smsFor(server, reserved)).length;
  await tapText(binding, '确定绑定');
  await typeBankCode(server, page, reserved, toReserved, '您还没有银联认证');
  await passBankPage(page);
  await arrivesAt(page, 'card/add_perfect_card');
  await oneBack(page, 'perfect');
  await cards.getByText(`尾号：${credit.slice(-4)}`).first().waitFor();

  // a list a refusal emptied still takes the pull-down, which asks again
  await page.route('**/api/card/xylists.html', (route) => route.fulfill({ json: { code: 0, msg: '系统繁忙' } }));
  await swipeDown(page, 180, 260);
  await expect.poll(() => cards.locator('.hv-plan-card').count()).toBe(0);
  await page.unroute('**/api/card/xylists.html');
  const asked = page.waitForRequest('**/api/card/xylists.html');
  await swipeDown(page, 180, 260);
  await asked;
  await cards.getByText(`尾号：${credit.slice(-4)}`).first().waitFor();

  await oneBack(page, 'category');
  await oneBack(page, 'index');

  // 我的 › 我的等级 › "立即升级": the payment page, the provider's checkout, its result
  await tapBar(page, MINE_X);
  await tapFree(inWindow(page, 'center/users').getByRole('button', { name: '普通会员', exact: true }));
  await arrivesAt(page, 'center/vip');
  await tapFree(inWindow(page, 'center/vip').locator('[data-level="2"] .hv-level__buy'));
  await arrivesAt(page, 'webview');
  const pay = inWindow(page, 'webview').frameLocator('iframe');
  await pay.locator('button:has-text("去支付")').click();
  await pay.locator('button:has-text("确认付款")').click();
  await pay.getByText('支付成功').waitFor();
  await oneBack(page, 'center/vip');
  await oneBack(page, 'index');
  await inWindow(page, 'center/users').getByRole('button', { name: 'VIP会员', exact: true }).waitFor();
  await page.context().close();
});
