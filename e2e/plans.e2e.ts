/*
 * Drives two repayment-plan journeys through the app in a real browser, against one server and one
 * browser that both tests share. Each test readies its own member through the development
 * endpoints, under its own mobile number, and starts from the credit hub. The screens do the
 * activation, set-up and submission, while posts to the server move its clock or arm a bank fault,
 * so that transactions fall due without waiting. Each journey ends by reading the ledger of the
 * whole server, so the second check also covers what the first test left behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, smsFor, startServer, type RunningServer } from './harness';
import { typeBankCode } from './identity-steps';
import { arrivesAt, button, inWindow, openApp } from './phone-app';
import { screenshot } from './screenshots';
import { signIn } from './service-api';
import { shown, tapFree, tapText } from './touch';

let server: RunningServer;
let browser: Browser;
// Neither start depends on the other, so they run side by side, and both variables are set only
// once both have succeeded.
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
// The optional calls matter when the start-up failed: the variables are then still undefined, and
// the teardown must not add an error of its own. The browser goes first, so no page outlives its
// server.
afterAll(async () => { await browser?.close(); await server?.stop(); });

async function devPost<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  const res = await fetch(new URL(path, server.url), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  // A response body can be read only once: as text here for the error message, otherwise as JSON
  // below. T is merely a cast, so a reply of another shape shows up first where it is used.
  if (!res.ok) throw new Error(`${path} answered HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** A member made ready on /dev/demo, signed in on a phone at the credit hub. */
async function demoMemberAtHub(mobile: string): Promise<{ page: Page; cardId: string }> {
  // The password set here must match the one given to signIn on the next line. The card's id is
  // handed back because a bank fault is armed per card.
  const { card_id: cardId } = await devPost<{ card_id: string }>('/dev/demo/member.json', { mobile, password: 'demo-pass' });
  const page = await openApp(server, browser, await signIn(server, mobile, 'demo-pass'));
  await tapText(inWindow(page, 'index'), '信用管家');
  await arrivesAt(page, 'category');
  return { page, cardId };
}

it('runs a smart repayment plan: activation, set-up, preview, plan, two transactions by the clock, a stop', async () => {
  const mobile = '13700000801';
  const { page } = await demoMemberAtHub(mobile);
  await tapFree(button(inWindow(page, 'category'), '极速还款(普通)'));
  await arrivesAt(page, 'quick');
  const cards = inWindow(page, 'quick');
  // Both zero totals are awaited before anything is tapped, which shows that the card list has
  // loaded and that the member starts without a plan.
  await shown(cards, '计划已完成：0.00').waitFor();
  await shown(cards, '本期计划剩余：0.00').waitFor();
  await screenshot(page, 'plans-smart-cards');

  // "立即激活": the bank texts its code; the confirmed activation opens "生成计划"
  const sent = (await smsFor(server, mobile)).length;
  // The texts are counted before this tap because the tap makes the bank send another one. Counted
  // afterwards, the new text might already be included, and typeBankCode would get a wrong
  // starting point.
  await tapText(cards, '立即激活');
  await shown(page.locator('.van-dialog').filter({ visible: true }), '请输入验证码').waitFor();
  await typeBankCode(server, page, mobile, sent);
  await arrivesAt(page, 'quick/znhk_diy');
  const setUp = inWindow(page, 'quick/znhk_diy');

  await setUp.getByPlaceholder('请输入金额').fill('3000');
  await tapText(setUp, '还款日期');
  const picker = page.getByLabel('请选择还款日期');
  await picker.waitFor();
  // A locator is looked up again at each use, and nth counts from zero, so nth(1) is the second
  // day.
  const offered = picker.locator('.hv-days__cell');
  // the second and third days on offer: today's trading hours may be over already
  await tapFree(offered.nth(1));
  await tapFree(offered.nth(2));
  await tapFree(button(picker, '确定'));
  const plus = setUp.locator('.van-stepper__plus');
  await tapFree(plus);
  await tapFree(plus);
  // Two taps must end at 4, which fits a start of 2 and steps of 1. The check therefore also fails
  // if the form's initial value changes.
  await expect.poll(() => setUp.locator('.van-stepper input').inputValue()).toBe('4');
  await tapText(setUp, '生成规划列表');
  // Several rows can match, and Playwright refuses to wait on a locator that matches more than one
  // element, hence first().
  await setUp.getByText(/快速还款/).first().waitFor();
  await screenshot(page, 'plans-smart-preview');

  await tapFree(button(setUp, '提交'));
  // The activation dialog had the same class, so the filter keeps to the dialog that is visible
  // now.
  const confirmSubmit = page.locator('.van-dialog').filter({ visible: true });
  await confirmSubmit.getByText(/请确保信用卡余额大于[\d.]+元/).waitFor();
  await tapText(confirmSubmit, '确定');
  await arrivesAt(page, 'quick');
  // The locator made before the set-up still works here, since it is resolved again on the page
  // returned to.
  await shown(cards, '立即还款').waitFor();

  // "预约列表": the plan waits; "查询": its transactions and totals
  await tapText(cards, '预约列表');
  await arrivesAt(page, 'quick/znhk_wqlist');
  const plans = inWindow(page, 'quick/znhk_wqlist');
  await shown(plans, '等待执行').waitFor();
  await tapText(plans, '查询');
  await arrivesAt(page, 'quick/znhk_wq_detail');
  const details = inWindow(page, 'quick/znhk_wq_detail');
  await details.getByText(/^消费账单:/).first().waitFor();
  await details.getByText(/^还款账单:/).first().waitFor();
  await shown(details, '总计').waitFor();

  // the development clock moves to the next transaction twice: a consumption, then its repayment
  await devPost('/dev/clock.json', { to: 'next' });
  await devPost('/dev/clock.json', { to: 'next' });
  // These details were opened before the clock moved, so the test goes back to the list and opens
  // them again before counting results.
  await tapFree(details.locator('.van-nav-bar__left'));
  await arrivesAt(page, 'quick/znhk_wqlist');
  await tapText(plans, '查询');
  await arrivesAt(page, 'quick/znhk_wq_detail');
  // Exactly two: one consumption and one repayment. A third executed transaction would fail the
  // test just as a missing one would.
  await expect.poll(() => details.getByText('执行成功', { exact: true }).count()).toBe(2);
  await screenshot(page, 'plans-smart-running');

  // "终止执行" → "是否取消计划" → "是": the plan is stopped by hand
  await tapText(details, '终止执行');
  const ask = page.locator('.van-dialog').filter({ visible: true });
  await shown(ask, '是否取消计划').waitFor();
  await tapText(ask, '是');
  await shown(details, '计划已手动终止').waitFor();
  // Read straight from the server, not through the app. toEqual compares the whole object, so a
  // non-zero sum or a single entry in either list fails, even though the plan was stopped halfway.
  const ledger = await (await fetch(new URL('/dev/ledger.json', server.url))).json() as { sum_fen: number; mismatched: unknown[]; below_floor: unknown[] };
  expect(ledger).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  await page.context().close();
});

it('runs a perfect repayment plan: the bank\'s UnionPay form, a city, the bill, and a plan the bank\'s fault stops', async () => {
  const mobile = '13700000802';
  const { page, cardId } = await demoMemberAtHub(mobile);
  await tapFree(button(inWindow(page, 'category'), '完美还款(落地)'));
  await arrivesAt(page, 'perfect');
  const cards = inWindow(page, 'perfect');

  // activation: the bank's code, then its own verification form on "银联验证"
  const sent = (await smsFor(server, mobile)).length;
  await tapText(cards, '立即激活');
  await shown(page.locator('.van-dialog').filter({ visible: true }), '您还没有银联认证').waitFor();
  await typeBankCode(server, page, mobile, sent);
  await arrivesAt(page, 'perfect/webview_ylbk');
  // The form sits in an iframe, which ordinary page locators do not look into, so everything on it
  // must go through this frame locator.
  const bankPage = inWindow(page, 'perfect/webview_ylbk').frameLocator('iframe[title="银联验证"]');
  await bankPage.getByRole('button', { name: '确认验证' }).click();
  await bankPage.getByText('验证成功').waitFor();
  await arrivesAt(page, 'perfect');

  // verified and active: the list has loaded again, and the card's button opens the set-up
  await tapText(cards, '预约还款');
  await arrivesAt(page, 'perfect/project_text');
  const setUp = inWindow(page, 'perfect/project_text');
  await tapFree(setUp.getByPlaceholder('请选择城市'));
  const cityPicker = page.locator('.van-picker').filter({ hasText: '选择城市' });
  await cityPicker.waitFor();
  // Confirms whatever city the picker stands on. The next check asks only for a non-empty field,
  // so the test does not depend on the list of cities.
  await tapFree(cityPicker.getByRole('button', { name: '确定' }));
  await expect.poll(() => setUp.getByPlaceholder('请选择城市').inputValue()).not.toBe('');
  await setUp.getByPlaceholder('请输入金额').fill('2000');
  await tapText(setUp, '还款日期');
  const picker = page.getByLabel('请选择还款日期');
  await picker.waitFor();
  await tapFree(picker.locator('.hv-days__cell').nth(1));
  await tapFree(picker.locator('.hv-days__cell').nth(2));
  await tapFree(button(picker, '确定'));
  await tapText(setUp, '制定账单');
  await setUp.getByText(/执行计划需要[\d.]+元/).first().waitFor();
  await screenshot(page, 'plans-perfect-bill');
  await tapText(setUp, '提交账单');
  const confirmSubmit = page.locator('.van-dialog').filter({ visible: true });
  await confirmSubmit.waitFor();
  // The date picker has a button with the same label, so the tap is limited to the dialog.
  await tapText(confirmSubmit, '确定');
  await arrivesAt(page, 'perfect/project_list');
  const plans = inWindow(page, 'perfect/project_list');
  await shown(plans, '等待执行').waitFor();

  // the bank refuses the next transaction: the consumption fails and the plan stops itself
  await devPost('/dev/bank/faults.json', { card_id: cardId, count: 1, mode: 'fail', reason: '交易失败' });
  // The fault has to be armed before this move, because the move is what runs the transaction.
  // With a count of 1 it covers a single refusal, and one move is enough, as the plan is expected
  // to stop itself.
  await devPost('/dev/clock.json', { to: 'next' });
  // The details are opened for the first time after the clock moved, so unlike in the smart plan
  // they need no second visit.
  await tapText(plans, '查询');
  await arrivesAt(page, 'perfect/pro_info');
  const details = inWindow(page, 'perfect/pro_info');
  await shown(details, '执行失败').waitFor();
  await shown(details, '计划已自动终止').waitFor();
  await screenshot(page, 'plans-perfect-failed');
  const ledger = await (await fetch(new URL('/dev/ledger.json', server.url))).json() as { sum_fen: number; mismatched: unknown[]; below_floor: unknown[] };
  expect(ledger).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  await page.context().close();
});
