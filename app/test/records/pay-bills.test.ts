/*
 * Drives the consumption records screen against scripted replies and checks what it asks for, what
 * it draws and which replies it ignores. Each test sets its answers on the fake API before calling
 * records(), because tab 0 sends its request as soon as the screen opens. Taps, pulls or a
 * released reply then change the screen, and the closures records() returns read the outcome from
 * the page. The late-reply tests use held() to decide the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { letGo, pullDown } from '../harness/finger';
import { centerApp, member } from '../center/center-app';

const CASHIER = 'order/cashierlist';
const PLANS = 'order/orderlist';
/**
 * The position is significant: a tab's index, as a string, is the `type` its request carries, and
 * it also picks the matching notice in EMPTY. Reordering one list means reordering the other.
 */
const TABS = ['收银台', '极速还款', '完美还款'] as const;
const EMPTY = ['您还没有收银台记录', '您还没有极速还款记录', '您还没有完美还款记录'];

/**
 * The two endpoints name the same things differently: orders carry settleamount and update_time,
 * transactions amount and paytime. The separate builders keep each test on the field names its tab
 * has to read.
 */
const order = (settleamount: string, update_time: string, status_text: string) => ({ request_no: `C${settleamount}`, settleamount, update_time, status_text });
const transaction = (amount: string, paytime: string, status_text: string, type = 1) => ({ amount, paytime, status_text, type, fee: '0.00' });

/**
 * One order per status, so the picture test can expect three different images, and three rows
 * against the two of TRANSACTIONS, so a list left over from the wrong tab shows up in the count.
 */
const ORDERS = [
  order('993.50', '2026-12-23 10:15:05', 'success'),
  order('496.75', '2026-12-23 09:40:00', 'processing'),
  order('198.40', '2026-12-22 21:02:10', 'fail'),
];
/**
 * The second entry has type 2, yet its row is expected with the same "+ ￥" prefix as the first:
 * type does not alter the amount shown.
 */
const TRANSACTIONS = [transaction('520.30', '2026-12-24 09:12:00', 'success'), transaction('500.00', '2026-12-24 10:02:00', 'fail', 2)];

/** A deferred answer: the request waits until the test lets its reply go. */
function held() {
  // The `!` holds because a Promise runs its executor synchronously, so `release` is assigned
  // before held() returns.
  let release!: (answer: Record<string, unknown> | 'network-error') => void;
  const answer = new Promise<Record<string, unknown> | 'network-error'>((r) => { release = r; });
  // Every call of the responder gets the same promise, so one held() stands for one answer;
  // releasing it a second time has no effect.
  return { responder: () => answer, release };
}

/** The consumption records opened from "消费记录" of the personal center. */
async function records(api: FakeApi) {
  api.on('User/userinfo.html', member());
  const app = await centerApp(api);
  await app.tap('消费记录');
  // A function rather than a stored element, so each read looks the window up afresh.
  const el = () => app.view.window('pay_bills_all');
  return {
    ...app,
    el,
    // A row without an amount or a time makes this throw, while a missing state picture is
    // reported as null.
    rows: () => [...el().querySelectorAll<HTMLElement>('.hv-record')].map((r) => ({
      amount: r.querySelector('.hv-record__amount')!.textContent!.trim(),
      time: r.querySelector('.hv-record__time')!.textContent!.trim(),
      state: r.querySelector<HTMLImageElement>('.hv-record__state')?.dataset.state ?? null,
    })),
    empty: () => el().querySelector('.hv-records__empty')?.textContent?.trim() ?? null,
    active: () => el().querySelector('.van-tab--active')?.textContent?.trim(),
    async tab(label: string) {
      // The label must match exactly once trimmed; an unknown one throws, so a test cannot go on
      // with no tab tapped.
      const t = [...el().querySelectorAll<HTMLElement>('.van-tab')].find((x) => x.textContent?.trim() === label);
      if (!t) throw new Error(`no tab ${label}`);
      t.click();
      await app.view.settle();
    },
  };
}

describe('consumption records: the tabs', () => {
  it('opens as kept window pay_bills_all on tab 0, asking order/cashierlist with type 0 and the token', async () => {
    const api = fakeApi().on(CASHIER, { code: 1, msg: '', data: ORDERS });
    const r = await records(api);
    expect(findWindow('pay_bills_all')).toMatchObject({ screen: 'center/pay_bills_all', kind: 'kept' });
    expect([...r.el().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual([...TABS]);
    expect(r.active()).toBe('收银台');
    expect(api.sent(CASHIER)).toHaveLength(1);
    expect(api.last(CASHIER)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { type: '0' } });
    // Opening the screen loads the first tab alone; the repayment lists wait until they are
    // tapped.
    expect(api.sent(PLANS)).toEqual([]);
  });

  it('shows each record in reply order: amount, time and the picture its status_text names', async () => {
    const r = await records(fakeApi().on(CASHIER, { code: 1, msg: '', data: ORDERS }));
    expect(r.rows()).toEqual([
      { amount: '+ ￥993.50', time: '交易时间:2026-12-23 10:15:05', state: 'success' },
      { amount: '+ ￥496.75', time: '交易时间:2026-12-23 09:40:00', state: 'processing' },
      { amount: '+ ￥198.40', time: '交易时间:2026-12-22 21:02:10', state: 'fail' },
    ]);
    const pictures = [...r.el().querySelectorAll<HTMLImageElement>('.hv-record__state')].map((i) => i.getAttribute('src'));
    // The state read by rows() comes from a data attribute, so only comparing the src values
    // proves that the three statuses really look different.
    expect(new Set(pictures).size).toBe(3);
    expect(r.empty()).toBeNull();
  });

  it.each([
    { tab: 1, type: '1' },
    { tab: 2, type: '2' },
  ])('tab $tab asks order/orderlist with type $type and shows amount and paytime', async ({ tab, type }) => {
    const api = fakeApi().on(CASHIER, { code: 1, msg: '', data: ORDERS }).on(PLANS, { code: 1, msg: '', data: TRANSACTIONS });
    const r = await records(api);
    await r.tab(TABS[tab]);
    expect(r.active()).toBe(TABS[tab]);
    expect(api.last(PLANS)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { type } });
    expect(r.rows()).toEqual([
      { amount: '+ ￥520.30', time: '交易时间:2026-12-24 09:12:00', state: 'success' },
      { amount: '+ ￥500.00', time: '交易时间:2026-12-24 10:02:00', state: 'fail' },
    ]);
  });

  it('going from tab 0 to tab 2 and back asks for tab 0 again', async () => {
    const api = fakeApi().on(CASHIER, { code: 1, msg: '', data: ORDERS }).on(PLANS, { code: 0, msg: '暂无记录' });
    const r = await records(api);
    await r.tab('完美还款');
    expect(r.empty()).toBe('您还没有完美还款记录');
    await r.tab('收银台');
    // The single scripted answer serves both requests; the count of 2 shows that tab 0 is asked
    // anew and not redrawn from its earlier reply.
    expect(api.sent(CASHIER)).toHaveLength(2);
    expect(r.rows().map((x) => x.amount)).toEqual(['+ ￥993.50', '+ ￥496.75', '+ ￥198.40']);
  });

  it('a tap on the active tab asks for its records again', async () => {
    const api = fakeApi().on(CASHIER, { code: 1, msg: '', data: ORDERS });
    const r = await records(api);
    await r.tab('收银台');
    expect(api.sent(CASHIER)).toHaveLength(2);
  });
});

describe('consumption records: what a reply shows', () => {
  type Row = [tab: number, reply: string, answer: Record<string, unknown>, shown: number | 'empty'];
  const rows: Row[] = [
    // the cashier list takes rows from code 1 only
    [0, 'code 0 with rows', { code: 0, msg: '暂无记录', data: ORDERS }, 'empty'],
    [0, 'code -2 with rows', { code: -2, msg: '失败', data: ORDERS }, 'empty'],
    [0, 'code 1 with no rows', { code: 1, msg: '', data: [] }, 'empty'],
    [0, 'code 1 without data', { code: 1, msg: '' }, 'empty'],
    // the repayment lists show whatever rows come, whatever the code
    [1, 'code 0 with two rows', { code: 0, msg: '暂无记录', data: TRANSACTIONS }, 2],
    [2, 'code 0 with two rows', { code: 0, msg: '暂无记录', data: TRANSACTIONS }, 2],
    [1, 'code 0 without data', { code: 0, msg: '暂无记录' }, 'empty'],
    [2, 'code 1 without data', { code: 1, msg: '' }, 'empty'],
    [2, 'code 0 with no rows', { code: 0, msg: '暂无记录', data: [] }, 'empty'],
  ];

  it.each(rows)('tab %i answered %s shows %s', async (tab, _reply, answer, shown) => {
    // For tabs 1 and 2 the cashier list is filled on purpose: its three rows must be gone after
    // the switch, whether the case expects two rows or the empty notice.
    const api = fakeApi().on(CASHIER, tab === 0 ? answer : { code: 1, msg: '', data: ORDERS }).on(PLANS, answer);
    const r = await records(api);
    if (tab > 0) await r.tab(TABS[tab]);
    if (shown === 'empty') {
      expect(r.rows()).toEqual([]);
      expect(r.empty()).toBe(EMPTY[tab]);
      expect(r.el().querySelector('.hv-records__empty img')).not.toBeNull();
    } else {
      expect(r.rows()).toHaveLength(shown);
      expect(r.empty()).toBeNull();
    }
    // Even code -2 with a message raises no toast; a refusal shows only as the empty notice.
    expect(r.view.toasts()).toEqual([]);
  });

  it('a network failure says "网络加载失败！！！"', async () => {
    const r = await records(fakeApi().on(CASHIER, 'network-error'));
    expect(r.view.toasts()).toEqual(['网络加载失败！！！']);
    expect(r.rows()).toEqual([]);
  });

  it('a pull-down asks for the active tab again, and the new reply replaces the list', async () => {
    const api = fakeApi().on(CASHIER, { code: 1, msg: '', data: ORDERS })
      .on(PLANS, { code: 1, msg: '', data: TRANSACTIONS }, { code: 1, msg: '', data: [transaction('88.00', '2026-12-25 11:00:00', 'processing')] });
    const r = await records(api);
    await r.tab('极速还款');
    await letGo(await pullDown(r.el(), 140));
    await r.view.settle();
    expect(api.sent(PLANS)).toHaveLength(2);
    // toEqual, unlike toMatchObject, also fails on extra fields, so the reload must send the type
    // and nothing else.
    expect(api.last(PLANS).fields).toEqual({ type: '1' });
    expect(api.sent(CASHIER)).toHaveLength(1);
    // Two rows become one: the second reply replaces the list and is not appended to it.
    expect(r.rows()).toEqual([{ amount: '+ ￥88.00', time: '交易时间:2026-12-25 11:00:00', state: 'processing' }]);
  });
});

describe('consumption records: late replies', () => {
  it('a reply for a tab the member has left is dropped', async () => {
    const late = held();
    const api = fakeApi().on(CASHIER, late.responder).on(PLANS, { code: 1, msg: '', data: TRANSACTIONS });
    const r = await records(api);
    await r.tab('极速还款');
    expect(r.rows()).toHaveLength(2);
    // Released only after the other tab has drawn its two rows, so the older request is answered
    // last.
    late.release({ code: 1, msg: '', data: ORDERS });
    await r.view.settle();
    expect(r.active()).toBe('极速还款');
    expect(r.rows().map((x) => x.amount)).toEqual(['+ ￥520.30', '+ ￥500.00']);
  });

  it('a late failure of a left tab says nothing', async () => {
    const late = held();
    const api = fakeApi().on(CASHIER, late.responder).on(PLANS, { code: 0, msg: '暂无记录' });
    const r = await records(api);
    await r.tab('完美还款');
    // The network failure that raises a toast on the active tab must stay silent here, since its
    // tab has been left.
    late.release('network-error');
    await r.view.settle();
    expect(r.view.toasts()).toEqual([]);
    expect(r.empty()).toBe('您还没有完美还款记录');
  });

  // Tab 0 is active both when the first request goes out and when its reply lands, so comparing
  // tabs would let the old reply through; the screen has to tell the two requests apart.
  it('back on tab 0, the first tab-0 reply arriving after the second is dropped too', async () => {
    const first = held();
    const api = fakeApi()
      .on(CASHIER, first.responder, { code: 1, msg: '', data: [order('10.00', '2026-12-23 12:00:00', 'success')] })
      .on(PLANS, { code: 0, msg: '暂无记录' });
    const r = await records(api);
    await r.tab('完美还款');
    await r.tab('收银台');
    expect(r.rows().map((x) => x.amount)).toEqual(['+ ￥10.00']);
    first.release({ code: 1, msg: '', data: ORDERS });
    await r.view.settle();
    // Were the first reply accepted, the three amounts of ORDERS would stand here in place of
    // 10.00.
    expect(r.rows().map((x) => x.amount)).toEqual(['+ ￥10.00']);
  });
});
