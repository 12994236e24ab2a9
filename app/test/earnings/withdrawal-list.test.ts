/*
 * Checks the withdrawal list reached from the balance figure of the personal center: what a row
 * draws, when another page is asked for, how loading stops and resumes, and where the controls
 * lead. Rows are generated from page number and position, so an expected id, amount or time can be
 * worked out by hand. The recorded page numbers show which loads took place, and the personal
 * center's own requests show that it refreshes after the list closes.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, goBack } from '../../src/core/windows';
import { fakeApi, type FakeApi, type SeenRequest } from '../harness/fake-api';
import { fromCenter, listOf, pageOf } from './earnings-app';

const LIST = 'user/tixianlist';
/**
 * Row 1 of page 1 gets id 1 * 100 + 1 = 101, amount 11.00 and status 1. `i % 3` runs through the
 * three states in order, and the seconds repeat after ten rows.
 */
const withdrawal = (page: number) => (i: number) => ({ id: page * 100 + i, amount: `${page}${i}.00`, created_at: `2026-12-2${page} 09:00:0${i % 10}`, status: i % 3 });
const page = (n: number, count: number) => pageOf(count, withdrawal(n));
/**
 * A page with no entry in `answers` gets zero rows, so an unexpected request shows up in `pages()`
 * instead of failing as a lost load.
 */
const byPage = (answers: Record<number, unknown>) =>
  (req: SeenRequest) => (answers[Number(req.fields.page)] ?? page(99, 0)) as Record<string, unknown>;

/** The balance figure of the personal center, opening the withdrawal list. */
async function openList(api: FakeApi) {
  const app = await fromCenter(api);
  await app.tap('账户余额(元)');
  await app.view.settle();
  const l = listOf(app.view, 'tixian', '.hv-withdrawal');
  return { ...app, ...l, sent: () => api.sent(LIST), pages: () => api.sent(LIST).map((r) => r.fields.page) };
}

describe('the withdrawal list', () => {
  it('"账户余额" sends only the page number, with the token, and draws amount, time and the state picture', async () => {
    const api = fakeApi().on(LIST, page(1, 3));
    const l = await openList(api);
    expect(l.title()).toBe('账户余额');
    expect(l.sent()).toHaveLength(1);
    expect(l.sent()[0]).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(l.sent()[0].fields).toEqual({ page: '1' });
    const rows = l.rows().map((r) => ({
      amount: r.querySelector('.hv-money-row__amount')?.textContent,
      time: r.querySelector('.hv-money-row__time')?.textContent,
      state: r.querySelector<HTMLImageElement>('.hv-withdrawal__state')?.dataset.state,
      icon: !!r.querySelector('.van-icon'),
    }));
    // Status 0, 1 and 2 are drawn as processing, success and fail; the three rows cover them once
    // each.
    expect(rows).toEqual([
      { amount: '￥10.00', time: '交易时间:2026-12-21 09:00:00', state: 'processing', icon: true },
      { amount: '￥11.00', time: '交易时间:2026-12-21 09:00:01', state: 'success', icon: true },
      { amount: '￥12.00', time: '交易时间:2026-12-21 09:00:02', state: 'fail', icon: true },
    ]);
    const pictures = l.rows().map((r) => r.querySelector('.hv-withdrawal__state')?.getAttribute('src'));
    expect(new Set(pictures).size).toBe(3);
    expect(l.foot()).toBe('没有更多数据了');
  });

  // 18 rows make the list ask for the next page, which the three rows in the test above did not. A
  // refused page 2 is taken as the end, without a toast, and a page 2 of one row gives 18 + 1 =
  // 19.
  it.each([
    { case: 'a refused page 2', second: { code: 0, msg: '暂无数据' }, rows: 18 },
    { case: 'a page 2 of -2', second: { code: -2, msg: '失败' }, rows: 18 },
    { case: 'a short page 2', second: page(2, 1), rows: 19 },
  ])('18 rows ask for page 2; $case ends the list', async ({ second, rows }) => {
    const l = await openList(fakeApi().on(LIST, byPage({ 1: page(1, 18), 2: second })));
    await l.view.settle();
    expect(l.pages()).toEqual(['1', '2']);
    expect(l.sent()[1].fields).toEqual({ page: '2' });
    expect(l.rows()).toHaveLength(rows);
    expect(l.foot()).toBe('没有更多数据了');
    expect(l.view.toasts()).toEqual([]);
  });

  it.each([
    { case: 'the first page', answers: { 1: 'network-error' }, asked: ['1'] },
    { case: 'page 2', answers: { 1: page(1, 18), 2: 'network-error' }, asked: ['1', '2'] },
  ])('a lost $case stops the list quietly, asking nothing by itself', async ({ answers, asked }) => {
    const api = fakeApi().on(LIST, byPage(answers));
    const l = await openList(api);
    // Several rounds give an automatic retry time to show up as an extra page number.
    for (let i = 0; i < 5; i++) await l.view.settle();
    expect(l.pages()).toEqual(asked);
    expect(l.view.toasts()).toEqual([]);
    // This replaces the responder for the path, whatever page is asked. Tapping the foot repeats
    // the page that was lost, so ['1', '2'] becomes ['1', '2', '2'], and the two rows that arrive
    // end the list.
    api.on(LIST, page(5, 2));
    await l.tap(l.foot());
    expect(l.pages()).toEqual([...asked, asked[asked.length - 1]]);
    expect(l.foot()).toBe('没有更多数据了');
  });

  it('a row hands its id over as txid and opens the withdrawal details', async () => {
    const api = fakeApi().on(LIST, page(1, 3)).on('user/txdetails', { code: 0, msg: '记录不存在' });
    const l = await openList(api);
    l.rows()[1].click();
    await l.view.settle();
    expect(handoff.get('txid')).toBe('101');
    expect(findWindow('chongzhitx/txxq')).toMatchObject({ screen: 'chongzhitx/txxq', kind: 'plain', opener: 'tixian', visible: true });
    expect(api.last('user/txdetails').fields).toEqual({ txid: '101' });
  });

  it('"立即提现" opens the withdrawal form', async () => {
    const api = fakeApi().on(LIST, page(1, 1)).on('user/tixianinfo.html', { code: 0, msg: '请先绑定储蓄卡' });
    const l = await openList(api);
    await l.tap('立即提现');
    expect(findWindow('chongzhitx/tixian')).toMatchObject({ screen: 'chongzhitx/tixian', kind: 'plain', opener: 'tixian', visible: true });
  });

  it.each([
    { how: 'the back arrow', leave: (l: Awaited<ReturnType<typeof openList>>) => l.titleBarBack() },
    { how: 'the back key', leave: async (l: Awaited<ReturnType<typeof openList>>) => { goBack('tixian'); await l.view.settle(); } },
  ])('$how closes the list and the personal center reads the balance again', async ({ leave }) => {
    const api = fakeApi().on(LIST, page(1, 1));
    const l = await openList(api);
    // Counted before leaving, because the personal center has already asked for its summary by
    // now; the difference of one belongs to the return.
    const summaries = api.sent('User/userinfo.html').length;
    await leave(l);
    await l.rebuilt();
    expect(findWindow('tixian')).toBeUndefined();
    expect(api.sent('User/userinfo.html')).toHaveLength(summaries + 1);
  });
});
