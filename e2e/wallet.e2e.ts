import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, smsFor, startServer, type RunningServer } from './harness';
import { attestByApi, cmbCredit, cmbDebit, fillPerfectCard, idNumber } from './identity-steps';
import { arrivesAt, button, inWindow, openApp } from './phone-app';
import { screenshot } from './screenshots';
import { callApi, latestSmsCode, signIn, signUp } from './service-api';
import { shown, tapBar, tapFree, tapText } from './touch';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
afterAll(async () => { await browser?.close(); await server?.stop(); });

const MINE_X = 300;
const MOBILE = '13700000721';
/**
 * Differs from MOBILE so the two outboxes can be counted apart: the binding code goes to this
 * phone, the debit card notice and the reminder to the account's own.
 */
const BANK_MOBILE = '13900000721';
const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3_600_000;

async function devPost(path: string, body: unknown): Promise<unknown> {
  // Resolving against server.url keeps the call on this run's server. An HTTP error throws here,
  // so a failed clock move or job run does not surface later as a missing SMS.
  const res = await fetch(new URL(path, server.url), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`${path} answered HTTP ${res.status}`);
  return res.json();
}

/** The server's clock now, and the next 10:00 in Beijing after it. */
async function nextReminderRun(): Promise<{ now: number; at: number }> {
  const { now } = (await (await fetch(new URL('/dev/clock.json', server.url))).json()) as { now: number };
  // Shifts to Beijing time, rounds down to the day and shifts back. At 20:00 UTC it is 04:00 in
  // Beijing; rounding gives 00:00, and taking off 8 hours gives 16:00 UTC, so `at` becomes 02:00
  // UTC the next day.
  const beijingMidnight = Math.floor((now + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS;
  let at = beijingMidnight + 10 * 3_600_000;
  // At exactly 10:00 the run counts as past and tomorrow's is taken, so `at` is always later than
  // `now`, by at most one day.
  if (at <= now) at += DAY_MS;
  return { now, at };
}

/** The Beijing date `ms` falls on. */
const beijingDate = (ms: number) => new Date(ms + BEIJING_MS);

it('keeps a card wallet: a perfect binding with the bank\'s page, unbinding, bill data, a new debit card, a reminder', async () => {
  await signUp(server, MOBILE, 'pass-721');
  const token = await signIn(server, MOBILE, 'pass-721');
  await attestByApi(server, token, MOBILE, {
    name: '王建国', idNumber: idNumber('32010619850612003'), debitCard: cmbDebit(721), bankMobile: BANK_MOBILE,
  });
  const page = await openApp(server, browser, token);

  // "我的" › "卡片管理": the wallet, no credit card yet
  await tapBar(page, MINE_X);
  await tapText(inWindow(page, 'center/users'), '卡片管理');
  await arrivesAt(page, 'my_card');
  const wallet = inWindow(page, 'my_card');
  await shown(wallet, '我的银行卡').waitFor();
  await tapText(wallet, '您还没有添加信用卡');

  // "完美绑卡": the form, the bank's SMS code, then the bank's own verification page
  await arrivesAt(page, 'card/add_perfect_card');
  const binding = inWindow(page, 'card/add_perfect_card');
  const credit = cmbCredit(721);
  await fillPerfectCard(binding, credit, BANK_MOBILE);
  const sent = (await smsFor(server, BANK_MOBILE)).length;
  await tapText(binding, '确定绑定');
  await expect.poll(async () => (await smsFor(server, BANK_MOBILE)).length).toBeGreaterThan(sent);
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await shown(dialog, '您还没有银联认证').waitFor();
  await dialog.locator('input').fill(await latestSmsCode(server, BANK_MOBILE));
  await tapText(dialog, '确定');

  await arrivesAt(page, 'perfect/webview_ylbk');
  const bankPage = inWindow(page, 'perfect/webview_ylbk').frameLocator('iframe[title="银联验证"]');
  await screenshot(page, 'wallet-bank-page');
  await bankPage.getByRole('button', { name: '确认验证' }).click();
  await bankPage.getByText('验证成功').waitFor();
  // a second later the page asks to be closed, and the frame goes
  await expect.poll(() => page.locator('[data-window="perfect/webview_ylbk"]').count(), { timeout: 10_000 }).toBe(0);

  // the form stays below it; going back reloads the wallet, which lists the card
  await arrivesAt(page, 'card/add_perfect_card');
  await tapFree(binding.locator('.van-nav-bar__left'));
  await arrivesAt(page, 'my_card');
  await shown(wallet, credit.slice(-4)).waitFor();
  await screenshot(page, 'wallet-credit');
  await tapText(wallet, credit.slice(-4));
  await arrivesAt(page, 'card/card_info');
  const info = inWindow(page, 'card/card_info');
  await shown(info, '卡片信息').waitFor();
  await tapFree(button(info, '解绑信用卡'));
  await tapText(page.locator('.van-dialog').filter({ visible: true }), '确定');
  const unbindMark = button(info, '解绑完美还款');
  await unbindMark.waitFor();
  expect(await button(info, '解绑智能还款').count()).toBe(0);
  await screenshot(page, 'wallet-unbind-mode');
  await tapFree(unbindMark);
  await shown(page, '解绑成功').waitFor();
  await expect.poll(() => unbindMark.count()).toBe(0);
  const cardId = (await callApi(server, 'card/card_list.html', {}, token)).xy_card as { id: string }[];
  expect((await callApi(server, 'card/cardinfo.html', { creditid: cardId[0]!.id }, token)).data).toMatchObject({ perfect: 0 });

  // "编辑": new bill data; the repayment day falls two days after the next reminder run
  const { now, at } = await nextReminderRun();
  const dueOn = beijingDate(at + 2 * DAY_MS);
  await tapText(info, '编辑');
  await tapText(page.locator('.van-dialog').filter({ visible: true }), '确定');
  await arrivesAt(page, 'card/edit_card');
  const edit = inWindow(page, 'card/edit_card');
  await expect.poll(() => edit.getByPlaceholder('请输入还款日').inputValue()).toBe('20');
  await edit.getByPlaceholder('请输入还款日').fill(String(dueOn.getUTCDate()));
  await edit.getByPlaceholder('请输入账单日').fill('1');
  await edit.getByPlaceholder('请输入卡片背面后3位安全码').fill('947');
  await tapText(edit, '确定提交');
  await arrivesAt(page, 'card/card_info');
  const bill = (await callApi(server, 'card/creditInfo.html', { creditid: cardId[0]!.id }, token)).data as Record<string, string>;
  expect(bill).toMatchObject({ bill_date: '1', repayment_date: String(dueOn.getUTCDate()) });

  // back at the wallet: "储蓄卡" › "+ 更换储蓄卡", prefilled with the attested holder
  await tapFree(info.locator('.van-nav-bar__left'));
  await arrivesAt(page, 'my_card');
  await tapText(wallet, '储蓄卡');
  await shown(wallet, cmbDebit(721).slice(-4)).waitFor();
  await tapText(wallet, '+ 更换储蓄卡');
  await arrivesAt(page, 'card/edit_cx_card');
  const change = inWindow(page, 'card/edit_cx_card');
  await expect.poll(() => change.getByPlaceholder('姓名').inputValue()).toBe('王建国');
  await change.getByPlaceholder('请输入储蓄卡卡号').pressSequentially(cmbDebit(722));
  await expect.poll(() => change.getByPlaceholder('银行名称').inputValue()).toBe('招商银行');
  await change.getByPlaceholder('请输入银行预留手机号').fill(BANK_MOBILE);
  const told = (await smsFor(server, MOBILE)).length;
  await tapText(change, '确认提交');
  // the wallet reloads as a whole, at its first tab
  await arrivesAt(page, 'my_card');
  await tapText(wallet, '储蓄卡');
  await shown(wallet, cmbDebit(722).slice(-4)).waitFor();
  await screenshot(page, 'wallet-debit-changed');
  // the account's own mobile is told of the change
  await expect.poll(async () => (await smsFor(server, MOBILE)).length).toBeGreaterThan(told);

  // the clock moves to the next reminder run: one SMS for the card due two days later
  await devPost('/dev/clock.json', { advance_ms: at - now + 60_000 });
  await devPost('/dev/jobs/run', {});
  const reminder = `您尾号${credit.slice(-4)}的招商银行信用卡还款日为${dueOn.getUTCMonth() + 1}月${dueOn.getUTCDate()}日，请按时还款。`;
  await expect.poll(async () => (await smsFor(server, MOBILE)).some((t) => t.includes(reminder)), { timeout: 10_000 }).toBe(true);
  await devPost('/dev/jobs/run', {});
  expect((await smsFor(server, MOBILE)).filter((t) => t.includes(reminder))).toHaveLength(1);
  await page.context().close();
});

/** The last four digits of each credit card in a member's wallet, as the Service API lists them. */
async function creditCardsOf(token: string): Promise<string[]> {
  const cards = (await callApi(server, 'card/card_list.html', {}, token)).xy_card as { code: string }[];
  return cards.map((c) => c.code);
}

it('shows each member only their own cards: member A\'s wallet, sign-out, member B signs in on the phone', async () => {
  const a = { mobile: '13700000731', password: 'demo-pass' };
  const b = { mobile: '13700000732', password: 'demo-pass' };
  await devPost('/dev/demo/member.json', a);
  await devPost('/dev/demo/member.json', b);
  const tokenA = await signIn(server, a.mobile, a.password);
  const [cardA] = await creditCardsOf(tokenA);
  const [cardB] = await creditCardsOf(await signIn(server, b.mobile, b.password));
  expect(cardA).toBeTruthy();
  expect(cardB).toBeTruthy();
  const page = await openApp(server, browser, tokenA);

  // member A: "我的" › "卡片管理", and back to the center
  await tapBar(page, MINE_X);
  const center = inWindow(page, 'center/users');
  await tapText(center, '卡片管理');
  await arrivesAt(page, 'my_card');
  const wallet = inWindow(page, 'my_card');
  await shown(wallet, cardA!).waitFor();
  await tapFree(wallet.locator('.van-nav-bar__left'));
  await arrivesAt(page, 'index');

  // "安全退出", and member B signs in on the sign-in screen
  await tapText(center, '安全退出');
  await tapText(page.locator('.van-dialog').filter({ visible: true }), '确定');
  await arrivesAt(page, 'login/login');
  const signInForm = inWindow(page, 'login/login');
  await signInForm.getByPlaceholder('请输入您的手机号').fill(b.mobile);
  await signInForm.getByPlaceholder('请输入您的密码').fill(b.password);
  await tapFree(button(signInForm, '登录'));
  await arrivesAt(page, 'index');

  // member B's wallet: B's card, none of A's
  await tapBar(page, MINE_X);
  await tapText(center, '卡片管理');
  await arrivesAt(page, 'my_card');
  await shown(wallet, cardB!).waitFor();
  await screenshot(page, 'wallet-second-member');
  // the credit-card tab holds B's one card
  const creditCards = wallet.locator('.hv-body').first().locator('.hv-card-face');
  expect(await creditCards.count()).toBe(1);
  if (cardA !== cardB) expect(await creditCards.getByText(cardA!, { exact: false }).count()).toBe(0);
  await page.context().close();
});
