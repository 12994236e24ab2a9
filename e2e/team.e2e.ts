/*
 * Follows one member's commission from the invitation to the payout, in a single long test whose
 * steps build on each other. A invites B by the poster's link and B invites C, then trades posted
 * to the server earn A four commissions that the team and income pages must show. The resulting
 * balance of 71.50 is withdrawn twice, once rejected and once approved on the operator's page,
 * which opens as another tab beside the app. Screens are checked along the way, and the server's
 * ledger and payouts settle the result at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { registerByLink } from './invite-steps';
import { arrivesAt, inWindow, openApp } from './phone-app';
import { screenshot } from './screenshots';
import { callApi, signIn, signUp } from './service-api';
import { shown, tapBar, tapFree, tapText } from './touch';

/* A member's team grows from a shared poster; its trade earns the member commission, which
   reaches the balance and leaves it by withdrawals the operator approves or rejects. */

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
// Runs after a failed start-up too, when either variable may be undefined. Closing the browser
// also closes any phone that a failed test left open.
afterAll(async () => { await browser?.close(); await server?.stop(); });

/**
 * Horizontal positions handed to tapBar: 200 opens the sharing tab and 300 the member's own page.
 */
const SHARE_X = 200;
const MINE_X = 300;

async function devPost<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  const res = await fetch(new URL(path, server.url), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Windows have their own navigation bars, so the caller passes the window whose back button is
 * meant.
 */
const back = (scope: Locator) => tapFree(scope.locator('.van-nav-bar__left'));
/**
 * The team page and the member's own page both carry figures named total_money and money, so the
 * scope decides which one is read.
 */
const figure = (scope: Locator, name: string) => scope.locator(`[data-figure="${name}"]`).first();

/** The operator decides the newest withdrawal waiting on the console stand-in's page. */
async function decideOnConsole(page: Page, decision: '通过' | '驳回', remark = ''): Promise<void> {
  const consolePage = await page.context().newPage();
  await consolePage.goto(new URL('/dev/withdrawals', server.url).toString());
  // Only cards that offer a button for this decision are considered, and first() takes the
  // topmost. That this is the newest rests on the order in which the page lists them.
  const card = consolePage.locator('.card').filter({ has: consolePage.getByRole('button', { name: decision }) }).first();
  // An approval passes no remark, so the reason field is left alone.
  if (remark) await card.getByPlaceholder('驳回原因').fill(remark);
  await card.getByRole('button', { name: decision }).click();
  await consolePage.waitForLoadState();
  await consolePage.close();
}

/** Runs the due jobs until the withdrawal list's newest row shows the state picture `state`. */
async function newestWithdrawalState(token: string): Promise<number | undefined> {
  // One call runs the jobs once and reads the status once. Repetition comes from the caller, which
  // wraps the call in expect.poll when a state needs several runs.
  await devPost('/dev/jobs/run', {});
  const list = await callApi(server, 'user/tixianlist', { page: '1' }, token);
  // An empty list gives undefined instead of throwing, so a polling caller simply tries again.
  return (list.data as { status: number }[] | undefined)?.[0]?.status;
}

it('grows a team from the poster, earns its commission and withdraws it: one withdrawal rejected, one paid', async () => {
  // A: a ready member (attested, a debit card); B registers by A's poster, C by B's phone
  const a = '13722220001';
  const b = '13722220002';
  const c = '13722220003';
  await devPost('/dev/demo/member.json', { mobile: a, password: 'demo-pass' });
  const token = await signIn(server, a, 'demo-pass');
  const page = await openApp(server, browser, token);

  await tapBar(page, SHARE_X);
  const choice = inWindow(page, 'share/share');
  // No poster is picked here, so the one preselected by the page is shared.
  await expect.poll(() => choice.locator('.hv-posters__thumb').count()).toBeGreaterThan(0);
  await tapText(choice.locator('.van-nav-bar__right'), '分享');
  await arrivesAt(page, 'share/share2');
  const poster = inWindow(page, 'share/share2').locator('.hv-poster__picture');
  // An image that failed to load also counts as complete, but its natural width is 0. Only a width
  // above 0 proves that a picture arrived.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
  await screenshot(page, 'team-poster');
  // The app leaves the chosen poster's id in local storage for the next page. Reading it there
  // lets the API call below ask for the same poster's link without decoding the QR code.
  const dataId = await page.evaluate(() => localStorage.getItem('handoff:data_id'));
  const link = String((await callApi(server, 'user/share2.html', { data_id: String(dataId) }, token)).url);
  // The mask keeps the first three and last four digits: 13722220001 becomes 137****0001.
  await registerByLink(server, browser, link, { mobile: b, password: 'secret-b', inviterShown: '137****0001' });
  // Naming B as inviter puts C one level below A's direct member, which is why the team later
  // counts two members but only one direct.
  await signUp(server, c, 'secret-c', b);
  await back(inWindow(page, 'share/share2'));

  // their trade settles: B's and C's upgrades, B's smart repayment, C's cashier order
  for (const [n, [mobile, kind, amount]] of [[b, 'upgrade', '199'], [c, 'upgrade', '299'], [b, 'quick', '1000'], [c, 'cashier', '2000']].entries()) {
    // The index n makes the source ids 900 to 903, one per trade. Distinct ids matter because the
    // reply tells whether a trade was a duplicate, and each of these must count as new.
    expect(await devPost('/dev/team/trade.json', { mobile, kind, amount, source_id: 900 + n })).toMatchObject({ ok: true, duplicate: false });
  }
  // The jobs run before the team page is opened, so that the commissions are already credited when
  // its figures are read.
  await devPost('/dev/jobs/run', {});

  // 我的团队 › 团队管理: two members, one direct; 39.80 + 29.90 + 0.80 + 1.00 earned
  await tapBar(page, MINE_X);
  const center = inWindow(page, 'center/users');
  await tapText(center, '我的团队');
  await arrivesAt(page, 'team');
  const team = inWindow(page, 'team');
  await shown(team, '团队管理').waitFor();
  await expect.poll(() => figure(team, 'all_num').innerText()).toBe('2');
  expect(await figure(team, 'zhishu').innerText()).toBe('1');
  // 1000 from the smart repayment plus 2000 from the cashier order. The upgrades of 199 and 299
  // are not part of this total.
  expect(await figure(team, 'zongshu').innerText()).toBe('3000.00');
  expect(await figure(team, 'quick').innerText()).toBe('1000.00');
  // A fifth of B's 199 upgrade, while the 29.90 below is a tenth of C's 299: the direct member's
  // upgrade earns A the larger share.
  expect(await figure(team, 'wanyi').innerText()).toBe('39.80');
  expect(await figure(team, 'fwb').innerText()).toBe('29.90');
  expect(await figure(team, 'total_money').innerText()).toBe('71.50');
  // Equal to the total earned, because nothing has been withdrawn yet.
  expect(await figure(team, 'money').innerText()).toBe('71.50');
  await team.getByText('总用户(人)：').waitFor();
  await team.getByText('直属用户 :').waitFor();
  await screenshot(page, 'team-overview');

  await tapFree(team.locator('[data-entry="直属用户"]'));
  await arrivesAt(page, 'directly');
  const direct = inWindow(page, 'directly');
  await shown(direct, '团队直属').waitFor();
  await direct.getByText(b, { exact: true }).waitFor();
  await back(direct);
  await arrivesAt(page, 'team');
  await tapFree(team.locator('[data-entry="极速交易"]'));
  await arrivesAt(page, 'bus-quick');
  const quick = inWindow(page, 'bus-quick');
  await quick.getByText('1000.00', { exact: true }).waitFor();
  await back(quick);
  await arrivesAt(page, 'team');
  await back(team);
  // The tab pages lie within the index window, so the top window is index again while center still
  // finds the member's page.
  await arrivesAt(page, 'index');

  // 累计收益: both record lists, every row "成功发放"
  await expect.poll(() => figure(center, 'total_money').innerText()).toContain('71.50');
  await tapFree(figure(center, 'total_money'));
  await arrivesAt(page, 'cumulative');
  await tapFree(inWindow(page, 'cumulative').getByRole('button', { name: '分润收益' }));
  await arrivesAt(page, 'profit');
  const profit = inWindow(page, 'profit');
  await profit.getByText('￥39.80').waitFor();
  // Three of the four commissions are listed here: 39.80, 0.80 and 1.00. The fourth, 29.90, is on
  // the service pack list checked next.
  await expect.poll(() => profit.getByText('成功发放').count()).toBe(3);
  await screenshot(page, 'team-profit');
  await back(profit);
  await arrivesAt(page, 'cumulative');
  await tapFree(inWindow(page, 'cumulative').getByRole('button', { name: '服务包收益' }));
  await arrivesAt(page, 'service-pack');
  await inWindow(page, 'service-pack').getByText('￥29.90').waitFor();
  await back(inWindow(page, 'service-pack'));
  await arrivesAt(page, 'cumulative');
  await back(inWindow(page, 'cumulative'));
  await arrivesAt(page, 'index');

  // the balance › 账户余额 › 立即提现: 20 yuan, which the operator rejects
  await tapFree(figure(center, 'money'));
  await arrivesAt(page, 'tixian');
  const list = inWindow(page, 'tixian');
  await shown(list, '账户余额').waitFor();
  await tapText(list, '立即提现');
  // Two windows have similar ids: tixian is the list of withdrawals, chongzhitx/tixian the form
  // that makes one.
  await arrivesAt(page, 'chongzhitx/tixian');
  let form = inWindow(page, 'chongzhitx/tixian');
  await form.getByText('71.50').waitFor();
  await form.getByPlaceholder('请输入提现金额').fill('20');
  await tapText(form, '确认提现');
  await shown(page, '提现申请已提交，请等待审核').waitFor();
  await arrivesAt(page, 'tixian');
  await list.getByText('￥20.00').waitFor();
  await decideOnConsole(page, '驳回', '银行卡信息有误');
  // Read once without polling: a single run of the jobs must leave the rejected withdrawal at
  // status 2.
  expect(await newestWithdrawalState(token)).toBe(2);
  await tapFree(list.locator('.hv-withdrawal').first());
  await arrivesAt(page, 'chongzhitx/txxq');
  const rejected = inWindow(page, 'chongzhitx/txxq');
  await rejected.getByText('已驳回').waitFor();
  await rejected.getByText('银行卡信息有误').waitFor();
  await screenshot(page, 'team-withdrawal-rejected');
  await back(rejected);
  await arrivesAt(page, 'tixian');

  // 全部提现: the whole balance, back in full after the rejection, which the operator approves
  await tapText(list, '立即提现');
  await arrivesAt(page, 'chongzhitx/tixian');
  form = inWindow(page, 'chongzhitx/tixian');
  // The full amount again shows that the rejected 20 came back without any fee being kept.
  await form.getByText('71.50').waitFor();
  await tapText(form, '全部提现');
  expect(await form.getByPlaceholder('请输入提现金额').inputValue()).toBe('71.50');
  await tapText(form, '确认提现');
  await shown(page, '提现申请已提交，请等待审核').waitFor();
  await arrivesAt(page, 'tixian');
  await list.getByText('￥71.50').waitFor();
  await decideOnConsole(page, '通过');
  // Each attempt runs the jobs again, every half second for up to 20 seconds, since an approved
  // withdrawal may need more than one run before it reaches status 1.
  await expect.poll(() => newestWithdrawalState(token), { timeout: 20_000, interval: 500 }).toBe(1);
  // the list shows the paid state once it is read again
  await back(list);
  await arrivesAt(page, 'index');
  await tapFree(figure(center, 'money'));
  await arrivesAt(page, 'tixian');
  await expect.poll(() => list.locator('.hv-withdrawal__state').first().getAttribute('data-state')).toBe('success');
  await tapFree(list.locator('.hv-withdrawal').first());
  await arrivesAt(page, 'chongzhitx/txxq');
  const paid = inWindow(page, 'chongzhitx/txxq');
  await paid.getByText('提现成功').waitFor();
  await expect.poll(() => paid.getByText(/交易时间：\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/).count()).toBe(1);
  await screenshot(page, 'team-withdrawal-paid');

  // Checked after the rejection and the payout together, so a refund or fee booked on one side
  // only would show up in the sum.
  const ledger = await (await fetch(new URL('/dev/ledger.json', server.url))).json() as { sum_fen: number; mismatched: unknown[]; below_floor: unknown[] };
  expect(ledger).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
  // the card received the whole balance less the fee, once
  const { payouts } = await (await fetch(new URL('/dev/payouts.json', server.url))).json() as { payouts: { amount: string; result: string }[] };
  // 71.50 less a fee of 2.00 gives 69.50. Comparing the whole list also proves that the rejected
  // 20 was never paid out and that the approved withdrawal was not paid twice, despite the
  // repeated job runs.
  expect(payouts.map((p) => [p.amount, p.result])).toEqual([['69.50', 'paid']]);
  await page.context().close();
});
