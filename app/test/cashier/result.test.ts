/*
 * Checks the two screens that report how an order went, one for an accepted order and one for a
 * failed order. Both take the order number from the handoff and ask the API for its record. When
 * the record says the order failed, the first screen replaces itself with the second, which asks
 * for the same number again. Leaving either one reloads the screen below, and the last test
 * follows that round trip from a real cashier.
 */
import { describe, expect, it, vi } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, openWindow } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { cardScreen, fromBelow } from '../card/card-app';
import { cashierScreen, ORDER, RECORD } from './cashier-app';
import failPicture from '../../src/cashier/result-fail.svg';
import successPicture from '../../src/cashier/result-success.svg';

/**
 * A full order record; over replaces single fields, so a test states only what matters to it. The
 * figures agree: 1000.00 less the 6.50 fee settles at 993.50.
 */
const record = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    request_no: 'CO-20261223-78', create_time: '2026-12-23 10:15:02', fee: '6.50', amount: '1000.00', settleamount: '993.50',
    status: 'processing', ...over,
  },
});

/** A result screen opened over the screen below for the order handed over. */
async function resultScreen(screen: 'cashier/yl_success' | 'cashier/yl_fail', api: FakeApi) {
  // The number has to be in the handoff before the screen opens, because the screen reads it to
  // ask for the record.
  handoff.set('request_no', 'CO-20261223-78');
  const below = await fromBelow(api);
  const s = await cardScreen(below.view, screen);
  const lines = () => [...s.el.querySelectorAll('.hv-order-result__line')].map((l) => l.textContent!.trim());
  return { ...s, api, below, lines, state: () => s.el.querySelector('.hv-order-result__state')!.textContent };
}

describe('到账情况 of an order just placed', () => {
  it('shows the service fee, time and number the Service API reports, the state and the note', async () => {
    const r = await resultScreen('cashier/yl_success', fakeApi().on(RECORD, record()));
    expect(r.api.last(RECORD)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { order_sn: 'CO-20261223-78' } });
    expect(r.title()).toBe('到账情况');
    expect(r.el.querySelector('h3')!.textContent).toBe('取现信息');
    // The fee is shown exactly as the record gives it, not worked out again from amount and rate.
    expect(r.lines()).toEqual(['服务费：6.50', '订单时间：2026-12-23 10:15:02', '交易订单：CO-20261223-78', '状态：已提交，处理中']);
    expect(r.el.querySelector('.hv-order-result__state--gold')).not.toBeNull();
    expect(r.el.querySelector('.hv-order-result__picture img')!.getAttribute('src')).toBe(successPicture);
    expect(r.el.querySelector('.hv-order-result__note')!.textContent).toBe('* 最终状态以银联扣款短信为准');
  });

  const refusals = [
    { case: 'refused', reply: { code: 0, msg: '订单不存在' }, toast: '订单不存在' },
    { case: 'lost', reply: 'network-error' as const, toast: '网络加载失败！！！' },
  ];
  it.each(refusals)('$case: told, the fixed texts stay with empty figures', async ({ reply, toast }) => {
    // The state line and its wording do not depend on the record, so they stay while the three
    // figures are left blank.
    const r = await resultScreen('cashier/yl_success', fakeApi().on(RECORD, reply));
    expect(r.view.toasts()).toEqual([toast]);
    expect(r.lines()).toEqual(['服务费：', '订单时间：', '交易订单：', '状态：已提交，处理中']);
  });

  // Each way out has to reach the same closing step; a reload count of exactly 1 also rules out
  // telling the screen below twice.
  const leaving = [
    { case: '"返回提现"', leave: (r: Awaited<ReturnType<typeof resultScreen>>) => r.tap('返回提现') },
    { case: 'the back arrow', leave: (r: Awaited<ReturnType<typeof resultScreen>>) => r.titleBarBack() },
    { case: 'the back key', leave: (r: Awaited<ReturnType<typeof resultScreen>>) => r.backKey() },
  ];
  it.each(leaving)('left by $case: the screen below is told to reload', async ({ leave }) => {
    const r = await resultScreen('cashier/yl_success', fakeApi().on(RECORD, record()));
    await leave(r);
    expect(r.open()).toBe(false);
    expect(r.below.reloads()).toBe(1);
  });

  it('an order the record shows failed is shown failed instead, under the same number, over the same opener', async () => {
    const api = fakeApi().on(RECORD, record({ status: 'fail' }));
    // Does the work of resultScreen by hand, since that helper goes on to use the opened screen
    // and here it closes itself.
    handoff.set('request_no', 'CO-20261223-78');
    const below = await fromBelow(api);
    // the screen is gone by the time its window would be looked at
    openWindow('cashier/yl_success', 'cashier/yl_success', 'plain');
    await below.view.settle();
    expect(findWindow('cashier/yl_success')).toBeUndefined();
    // The opener is the screen below, not the closed result screen, so going back from the failed
    // result lands there and reloads it.
    expect(findWindow('cashier/yl_fail')?.opener).toBe(below.below);
    // Two requests with the same number: the handoff survives the switch and the second screen
    // loads the record for itself.
    expect(api.sent(RECORD).map((q) => q.fields.order_sn)).toEqual(['CO-20261223-78', 'CO-20261223-78']);
    const failed = below.view.window('cashier/yl_fail');
    expect([...failed.querySelectorAll('.hv-order-result__line')].map((l) => l.textContent!.trim()))
      .toEqual(['订单时间：2026-12-23 10:15:02', '交易订单：CO-20261223-78', '状态：交易失败']);
    failed.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await below.view.settle();
    expect(findWindow('cashier/yl_fail')).toBeUndefined();
    expect(below.reloads()).toBe(1);
  });

  // Only "fail" moves the member to the other screen; "processing" and "success" both stay.
  it.each(['processing', 'success'])('an order %s stays on this screen', async (status) => {
    const r = await resultScreen('cashier/yl_success', fakeApi().on(RECORD, record({ status })));
    expect(r.open()).toBe(true);
    expect(findWindow('cashier/yl_fail')).toBeUndefined();
  });
});

describe('到账情况 of a failed order', () => {
  it('shows the time and number with "交易失败", its picture, and no button', async () => {
    const r = await resultScreen('cashier/yl_fail', fakeApi().on(RECORD, record({ status: 'fail' })));
    expect(r.lines()).toEqual(['订单时间：2026-12-23 10:15:02', '交易订单：CO-20261223-78', '状态：交易失败']);
    expect(r.el.querySelector('.hv-order-result__note')).toBeNull();
    expect(r.el.querySelector('.van-button')).toBeNull();
    expect(r.el.querySelector('.hv-order-result__picture img')!.getAttribute('src')).toBe(failPicture);
  });

  it('without an order time it shows the phone\'s time of day; without a number, none', async () => {
    // Months count from 0, so 11 is December. The clock is set to 9:05:07, where each part has one
    // digit, which shows the padding to 09:05:07.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7));
    const r = await resultScreen('cashier/yl_fail', fakeApi().on(RECORD, { code: 1, msg: '', data: { status: 'fail', create_time: '', request_no: '' } }));
    expect(r.lines()).toEqual(['订单时间：09:05:07', '交易订单：', '状态：交易失败']);
  });

  it('refused: told; the time stays empty', async () => {
    // The phone's time stands in only when a record came without a time. A refused request leaves
    // the line empty.
    const r = await resultScreen('cashier/yl_fail', fakeApi().on(RECORD, { code: 0, msg: '订单不存在' }));
    expect(r.view.toasts()).toEqual(['订单不存在']);
    expect(r.lines()).toEqual(['订单时间：', '交易订单：', '状态：交易失败']);
  });
});

describe('from the cashier to the result and back', () => {
  it('"返回提现" comes back to a freshly loaded, empty cashier', async () => {
    const c = await cashierScreen(fakeApi()
      .on(ORDER, { code: 1, msg: '', isSMS: 0, paySMS: 0, request_no: 'CO-20261223-78' })
      .on(RECORD, record()));
    // The form is filled first, so the empty amount at the end shows a rebuilt cashier and not one
    // that never held a value.
    await c.fillIn();
    await c.submit();
    await c.placedOk();
    const result = c.view.window('cashier/yl_success');
    expect(c.api.last(RECORD).fields.order_sn).toBe('CO-20261223-78');
    // Counted after the cashier's first load, so the one extra request at the end belongs to the
    // reload.
    const loadsBefore = c.api.sent('card/getchuxu.html').length;
    [...result.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === '返回提现')!.click();
    await c.view.settle();
    expect(findWindow('cashier/yl_success')).toBeUndefined();
    expect(c.view.current()).toBe('cashier/cashier');
    // The cashier is looked up again after coming back, because the reload has rebuilt its form.
    const cashier = c.view.window('cashier/cashier');
    expect(cashier.querySelector<HTMLInputElement>('input[placeholder="0.00"]')!.value).toBe('');
    expect(c.api.sent('card/getchuxu.html')).toHaveLength(loadsBefore + 1);
  });
});
