/*
 * Drives a real browser through two money flows, collecting through the cashier and buying a
 * higher level, and checks the outcome on screen, through the service's API and in the ledger.
 * Both tests share one server and one browser started before them, so each creates its own demo
 * member under its own mobile and opens its own page. Controls under `/dev/` create members, move
 * the server's clock, run jobs and expose the ledger. The first test moves the clock before it
 * opens the app, and that shift stays in force on the shared server afterwards.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, smsFor, startServer, type RunningServer } from './harness';
import { arrivesAt, inWindow, openApp } from './phone-app';
import { screenshot } from './screenshots';
import { callApi, latestSmsCode, signIn } from './service-api';
import { shown, tapBar, tapFree, tapText } from './touch';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
// Both variables stay unset when either start fails, since they are assigned together; the
// optional calls keep this hook from throwing on top of that failure.
afterAll(async () => { await browser?.close(); await server?.stop(); });

const MINE_X = 300;
const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3_600_000;

/**
 * Throws on any non-2xx answer with the path, status and body, so a failed setup step shows its
 * cause here instead of as a later screen timeout. `T` is only asserted, not checked against the
 * JSON.
 */
async function devPost<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  const res = await fetch(new URL(path, server.url), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** Moves the server's clock to the next 10:00 in Beijing, inside the cashier's trading hours. */
async function toTradingHours(): Promise<void> {
  const { now } = (await (await fetch(new URL('/dev/clock.json', server.url))).json()) as { now: number };
  // Adding eight hours before the floor makes days break at Beijing midnight; subtracting them
  // again turns that midnight back into a UTC instant, to which ten hours are added. With now at
  // 01:00 UTC (09:00 in Beijing) the result is 02:00 UTC, an advance of one hour.
  let at = Math.floor((now + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS + 10 * 3_600_000;
  // At or past 10:00 the target is tomorrow's, so the clock only goes forward: from 11:00 in
  // Beijing it advances 23 hours, and from exactly 10:00 a full day.
  if (at <= now) at += DAY_MS;
  await devPost('/dev/clock.json', { advance_ms: at - now });
}

/**
 * `sentBefore` must be counted before the tap that makes the bank send its code. Waiting for the
 * count to pass it keeps the latest code from being one of an earlier step; `title` tells which
 * code the dialog is asking for.
 */
async function typeCode(page: Page, mobile: string, sentBefore: number, title: string): Promise<void> {
  await expect.poll(async () => (await smsFor(server, mobile)).length).toBeGreaterThan(sentBefore);
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await shown(dialog, title).waitFor();
  await dialog.locator('input').fill(await latestSmsCode(server, mobile));
  await tapText(dialog, '确定');
}

it('collects money through the cashier: activation, the order code, 到账情况, and the settled record', async () => {
  const mobile = '13700000901';
  await devPost('/dev/demo/member.json', { mobile, password: 'demo-pass' });
  const token = await signIn(server, mobile, 'demo-pass');
  // The cashier page states trading hours of 9:00 to 22:00, so without this step the result would
  // depend on the time of day the test runs.
  await toTradingHours();
  const page = await openApp(server, browser, token);

  // "卡片管理" › the card › "收银台"
  await tapBar(page, MINE_X);
  await tapText(inWindow(page, 'center/users'), '卡片管理');
  await arrivesAt(page, 'my_card');
  await tapFree(inWindow(page, 'my_card').locator('.hv-card-face').first());
  await arrivesAt(page, 'card/card_info');
  await tapText(inWindow(page, 'card/card_info'), '收银台');
  await arrivesAt(page, 'cashier/cashier');
  const cashier = inWindow(page, 'cashier/cashier');
  await shown(cashier, '银联收款').waitFor();
  await cashier.getByText(/交易时间：9:00~22:00/).first().waitFor();

  await cashier.getByPlaceholder('0.00').fill('1000');
  // 1000 yuan at 0.55% is 5.50, plus the fixed 1 yuan gives 6.50. The same fee is expected on the
  // result page, and 1000 less 6.50 is the 993.50 of the final record.
  await cashier.getByText('费率0.55%+1元，手续费6.50元').waitFor();
  await screenshot(page, 'cashier-priced');

  // the credit card to charge, from the picker
  await tapText(cashier, '扣款信用卡:');
  const picker = page.locator('.van-picker').filter({ visible: true });
  // Confirms the picker without turning it, so the card it already has selected is the one
  // charged.
  await tapFree(picker.getByRole('button', { name: '确定' }));
  await expect.poll(() => cashier.getByText(/招商银行\(尾号\d{4}\)/).count()).toBe(1);

  // the card is not active on the channel yet: the bank's code activates it, no order is placed
  let sent = (await smsFor(server, mobile)).length;
  await tapText(cashier, '立即取现');
  await typeCode(page, mobile, sent, '请输入银联验证码');
  await shown(page, '卡片激活成功，请重新提现').waitFor();

  // again: the order, its code from the bank, then 到账情况
  sent = (await smsFor(server, mobile)).length;
  await tapText(cashier, '立即取现');
  await typeCode(page, mobile, sent, '请输入验证码');
  await arrivesAt(page, 'cashier/yl_success');
  const result = inWindow(page, 'cashier/yl_success');
  await shown(result, '到账情况').waitFor();
  await result.getByText('6.50').first().waitFor();
  await result.getByText('* 最终状态以银联扣款短信为准').waitFor();
  await screenshot(page, 'cashier-result');

  // settled by the bank a few seconds later: the record lists what reached the debit card
  await expect.poll(async () => {
    // Each round runs the server's jobs before reading the list, so the settlement does not depend
    // on their own schedule. An empty list yields undefined, which just means another round.
    await devPost('/dev/jobs/run', {});
    const list = await callApi(server, 'order/cashierlist', {}, token);
    return (list.data as { status_text: string }[] | undefined)?.[0]?.status_text;
  }, { timeout: 20_000, interval: 1000 }).toBe('success');
  await tapText(result, '返回提现');
  await arrivesAt(page, 'cashier/cashier');

  // Goes back one window at a time with each window's own back arrow, checking every stop, until
  // the index is in front and the member tab can be tapped again.
  await tapFree(cashier.locator('.van-nav-bar__left'));
  await arrivesAt(page, 'card/card_info');
  await tapFree(inWindow(page, 'card/card_info').locator('.van-nav-bar__left'));
  await arrivesAt(page, 'my_card');
  await tapFree(inWindow(page, 'my_card').locator('.van-nav-bar__left'));
  await arrivesAt(page, 'index');
  await tapText(inWindow(page, 'center/users'), '消费记录');
  await arrivesAt(page, 'pay_bills_all');
  const records = inWindow(page, 'pay_bills_all');
  await records.getByText('+ ￥993.50').waitFor();
  await screenshot(page, 'cashier-records');
  const ledger = await (await fetch(new URL('/dev/ledger.json', server.url))).json() as { sum_fen: number; mismatched: unknown[]; below_floor: unknown[] };
  // After the whole flow the ledger must sum to exactly zero, with no mismatched entry and none
  // below its floor; a fee or payout booked on one side only would show up in the sum.
  expect(ledger).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  await page.context().close();
});

it('upgrades a member by the paid page: the level, its rates and the cashier rate follow, a second upgrade is refused', async () => {
  const mobile = '13700000902';
  await devPost('/dev/demo/member.json', { mobile, password: 'demo-pass' });
  const token = await signIn(server, mobile, 'demo-pass');
  const page = await openApp(server, browser, token);

  await tapBar(page, MINE_X);
  const center = inWindow(page, 'center/users');
  await tapFree(center.getByRole('button', { name: '普通会员', exact: true }));
  await arrivesAt(page, 'center/vip');
  const levels = inWindow(page, 'center/vip');
  // Builds the locator anew for a level number, so the same helper serves the held level (1), the
  // one bought (2) and the one refused after payment (3).
  const buy = (level: number) => levels.locator(`[data-level="${level}"] .hv-level__buy`);
  await buy(1).waitFor();
  await screenshot(page, 'upgrade-levels');
  await tapFree(buy(1));
  const alert = page.locator('.van-dialog').filter({ visible: true });
  await shown(alert, '请选择一个大于当前的会员等级').waitFor();
  await tapFree(alert.locator('.van-dialog__confirm'));
  // The dialog has to be gone before the next purchase button is tapped, as it lies over the page.
  await alert.waitFor({ state: 'hidden' });

  // "VIP会员": the site's payment page, the provider's checkout, "确认付款", "支付成功"
  await tapFree(buy(2));
  await arrivesAt(page, 'webview');
  // the page's address is the one the server signed for this member and level
  expect(await inWindow(page, 'webview').locator('iframe').getAttribute('src'))
    .toMatch(/\/wap\/pay\/index\.html\?id=2&uid=\d+&expires=\d+&sign=[0-9a-f]{64}$/);
  // The frame locator is resolved at each use, so it keeps working as the iframe moves from the
  // payment page to the checkout and on to the result.
  const pay = inWindow(page, 'webview').frameLocator('iframe');
  await pay.getByText('￥199.00').waitFor();
  await pay.locator('button:has-text("去支付")').click();
  await pay.locator('button:has-text("确认付款")').click();
  await pay.getByText('支付成功').waitFor();
  await screenshot(page, 'upgrade-paid');

  await tapFree(inWindow(page, 'webview').locator('.van-nav-bar__left'));
  await arrivesAt(page, 'center/vip');
  await tapFree(levels.locator('.van-nav-bar__left'));
  await arrivesAt(page, 'index');
  await center.getByRole('button', { name: 'VIP会员', exact: true }).waitFor();
  // The API gives this rate as a bare number in percent, 0.5, while the rate list below gives
  // text, "0.50%". A new demo member is charged 0.55% in the test above, so 0.5 shows that the
  // upgrade took effect.
  expect((await callApi(server, 'card/getrate.html', { type: 'cashier' }, token)).sk_fee).toBe(0.5);
  const rates = (await callApi(server, 'User/myrate.html', {}, token)).data as { data: Record<string, string> };
  expect(rates.data.qkrate).toBe('0.50%');

  // a member who paid once cannot buy "合伙人"
  await tapFree(center.getByRole('button', { name: 'VIP会员', exact: true }));
  await arrivesAt(page, 'center/vip');
  await tapFree(buy(3));
  await shown(page, '只允许升级一次').waitFor();
  // Read after the refused second purchase, so the check covers both the paid upgrade and the
  // attempt that must not leave the books unbalanced.
  const ledger = await (await fetch(new URL('/dev/ledger.json', server.url))).json() as { sum_fen: number; mismatched: unknown[]; below_floor: unknown[] };
  expect(ledger).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  await page.context().close();
});
