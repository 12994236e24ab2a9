/*
 * Drives the withdrawal form the way a user reaches it, from the personal center through the
 * withdrawal list, with a fake API answering. The tests cover how the terms fill the form, the
 * checks made on an amount before it is sent, and what follows the reply, a back tap or a reload.
 * The list stays open underneath, so the page numbers it asked for show whether it reloaded once
 * the form closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { findWindow, sendEvent } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { held, input } from '../login/account-app';
import { fromCenter, listOf, pageOf } from './earnings-app';

const LIST = 'user/tixianlist';
const TERMS = 'user/tixianinfo.html';
const SEND = 'user/tixian.html';
const FORM = 'chongzhitx/tixian';
const NETWORK_FAILED = '网络加载失败！！！';

const terms = (data: Record<string, string> = {}) => ({
  code: 1, msg: '',
  data: { bank_name: '招商银行', bank_cardno_encrypt: '8888', logo: 'static/banks/cmb.png', money: '128.50', minmoney: '10', maxmoney: '500', fee: '2.00', ...data },
});
const ACCEPTED = { code: 1, msg: '提现申请已提交，请等待审核' };

/** The withdrawal list of the personal center, then "立即提现" with the terms `api` answers. */
async function openForm(api: FakeApi) {
  // A single responder keeps answering, so the reload after the form closes gets this page too.
  // One row is a short page, so `listPages()` stays at ['1'] until that reload.
  api.on(LIST, pageOf(1, () => ({ id: 7, amount: '50.00', created_at: '2026-12-20 10:00:00', status: 1 })));
  const app = await fromCenter(api);
  await app.tap('账户余额(元)');
  const list = listOf(app.view, 'tixian', '.hv-withdrawal');
  await list.tap('立即提现');
  await app.view.settle();
  // The form and its field are looked up on each call instead of being kept, because
  // `_page_reload` starts the form again and an element held from before may no longer be the one
  // on screen.
  const el = () => app.view.window(FORM);
  const field = () => input(el(), '请输入提现金额');
  return {
    ...app,
    el,
    field,
    text: (selector: string) => el().querySelector(selector)?.textContent?.trim() ?? '',
    type: (value: string) => app.view.type(field(), value),
    async tap(text: string) { await app.view.tap(text, el()); },
    sent: () => api.sent(SEND).map((r) => r.fields.amount),
    listPages: () => api.sent(LIST).map((r) => r.fields.page),
  };
}

describe('the withdrawal form: the terms', () => {
  it('asks for the terms with the token and shows the card, the balance and the fee note', async () => {
    const api = fakeApi().on(TERMS, terms());
    const f = await openForm(api);
    expect(f.text('.van-nav-bar__title')).toBe('提现');
    expect(api.sent(TERMS)).toHaveLength(1);
    expect(api.last(TERMS)).toMatchObject({ method: 'POST', token: 'tok-1', fields: {} });
    expect(f.el().querySelector('.hv-tixian__logo')?.getAttribute('src')).toBe('http://api.test/static/banks/cmb.png');
    expect(f.text('.hv-tixian__bank-name')).toBe('招商银行');
    expect(f.text('.hv-tixian__cardno')).toBe('尾号8888');
    expect(f.text('.hv-tixian__heading')).toBe('提现金额');
    expect(f.text('.hv-tixian__yuan')).toBe('￥');
    expect(f.text('.hv-tixian__balance > span')).toBe('可提现余额128.50元');
    expect(f.text('.hv-tixian__all')).toBe('全部提现');
    expect(f.text('.hv-tixian__note')).toBe('注：提现费率2.00元/笔');
    expect(f.el().querySelector('.van-button')?.textContent?.trim()).toBe('确认提现');
    expect(f.view.toasts()).toEqual([]);
  });

  // Refused terms are silent although the reply carries a message; the lost request does show a
  // toast. With no limits known there is nothing to compare the amount with, so 9.5, below the
  // usual minimum of 10, goes out.
  it.each([
    { case: 'refused', answer: { code: 0, msg: '请先绑定储蓄卡' }, toasts: [] },
    { case: 'lost', answer: 'network-error' as const, toasts: [NETWORK_FAILED] },
  ])('terms $case: card and balance stay empty, and any amount is sent unchecked', async ({ answer, toasts }) => {
    const api = fakeApi().on(TERMS, answer).on(SEND, { code: 0, msg: '请先绑定储蓄卡' });
    const f = await openForm(api);
    expect(f.view.toasts()).toEqual(toasts);
    expect(f.text('.hv-tixian__bank-name')).toBe('');
    expect(f.text('.hv-tixian__balance > span')).toBe('可提现余额元');
    await f.type('9.5');
    await f.tap('确认提现');
    expect(f.sent()).toEqual(['9.5']);
    expect(f.view.toasts()).toEqual(['请先绑定储蓄卡']);
  });

  it('"全部提现" copies the balance as shown, and that is what is sent', async () => {
    const api = fakeApi().on(TERMS, terms({ money: '128.50' })).on(SEND, ACCEPTED);
    const f = await openForm(api);
    await f.type('20');
    await f.tap('全部提现');
    expect(f.field().value).toBe('128.50');
    await f.tap('确认提现');
    expect(f.sent()).toEqual(['128.50']);
  });
});

describe('the withdrawal form: the checks before sending', () => {
  type Row = { amount: string; min?: string; max?: string; toast: string | null };
  // A `toast` of null means the amount passes and is sent. Zero, blank and non-numeric input share
  // one message, while -20 counts as a number under the minimum.
  const rows: Row[] = [
    { amount: '9.5', toast: '金额不能低于10' },
    { amount: '9.99', toast: '金额不能低于10' },
    { amount: '500.5', toast: '金额一次不能超过500' },
    // a float reads this as 500; it is above
    { amount: '500.0000000000000001', toast: '金额一次不能超过500' },
    { amount: '10', toast: null },
    { amount: '10.00', toast: null },
    { amount: '500', toast: null },
    { amount: '0', toast: '请输入金额' },
    { amount: '0.00', toast: '请输入金额' },
    { amount: '', toast: '请输入金额' },
    { amount: 'abc', toast: '请输入金额' },
    { amount: '-20', toast: '金额不能低于10' },
    // limits are whole numbers, their fraction cut off
    { amount: '200.5', max: '200.9', toast: '金额一次不能超过200' },
    { amount: '200', max: '200.9', toast: null },
    { amount: '10.5', min: '10.9', toast: null },
    // a limit that has not arrived is not applied
    { amount: '9000', max: '', toast: null },
    { amount: '1', min: '', toast: null },
  ];

  // The row is spread last, so its own limits win over 10 and 500. A max of 200.9 acts as 200,
  // which refuses 200.5 and passes 200; a min of 10.9 acts as 10 and lets 10.5 through.
  it.each(rows.map((r) => ({ min: '10', max: '500', ...r })))('$amount between $min and $max: $toast', async ({ amount, min, max, toast }) => {
    // The server refuses here, which keeps the form open, and its message tells an amount that was
    // sent from one stopped by the form's own checks.
    const api = fakeApi().on(TERMS, terms({ minmoney: min, maxmoney: max })).on(SEND, { code: 0, msg: '可提现余额不足' });
    const f = await openForm(api);
    await f.type(amount);
    await f.tap('确认提现');
    if (toast) {
      expect(f.view.toasts()).toEqual([toast]);
      expect(f.sent()).toEqual([]);
    } else {
      // The text goes out as typed: 10.00 is not shortened to 10.
      expect(f.sent()).toEqual([amount]);
      expect(f.view.toasts()).toEqual(['可提现余额不足']);
    }
  });
});

describe('the withdrawal form: the reply', () => {
  it('an accepted withdrawal shows its message and 200 ms later goes back to the list, which reloads from page 1', async () => {
    const api = fakeApi().on(TERMS, terms()).on(SEND, ACCEPTED);
    const f = await openForm(api);
    expect(f.listPages()).toEqual(['1']);
    await f.type('100');
    // from here on the test moves time
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await f.tap('确认提现');
    expect(f.view.toasts()).toEqual(['提现申请已提交，请等待审核']);
    // After 199 ms the form must still be open, and the 1 ms below completes the 200 at which it
    // closes, so both a shorter and a longer delay would fail.
    await f.view.settle(199);
    expect(findWindow(FORM)).toBeDefined();
    await f.view.settle(1);
    expect(findWindow(FORM)).toBeUndefined();
    // the page event is handled once the going back has finished
    await f.view.settle(1);
    expect(f.view.current()).toBe('tixian');
    expect(f.listPages()).toEqual(['1', '1']);
  });

  it.each([
    { case: 'a refusal', answer: { code: -10, msg: '请先实名认证' }, toasts: ['请先实名认证'] },
    { case: 'a lost request', answer: 'network-error' as const, toasts: [NETWORK_FAILED] },
  ])('$case shows its message and the form stays filled', async ({ answer, toasts }) => {
    const api = fakeApi().on(TERMS, terms()).on(SEND, answer);
    const f = await openForm(api);
    await f.type('100');
    await f.tap('确认提现');
    await f.view.settle();
    expect(f.view.toasts()).toEqual(toasts);
    expect(findWindow(FORM)?.visible).toBe(true);
    expect(f.field().value).toBe('100');
  });

  it('a second tap while the withdrawal is out sends nothing more', async () => {
    // The test settles this reply itself, so the first request is still out at the second tap. The
    // same promise also answers the last tap, at once, since it has been released by then.
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on(TERMS, terms()).on(SEND, () => hold.reply);
    const f = await openForm(api);
    await f.type('100');
    await f.tap('确认提现');
    await f.tap('确认提现');
    expect(f.sent()).toEqual(['100']);
    hold.release({ code: 0, msg: '超出今日提现额度' });
    await f.view.settle();
    // The refusal frees the form for another try: the block on sending lasts only as long as the
    // request.
    await f.tap('确认提现');
    expect(f.sent()).toEqual(['100', '100']);
  });

  it('going back closes the form and the list reloads from page 1', async () => {
    const api = fakeApi().on(TERMS, terms());
    const f = await openForm(api);
    f.el().querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await f.view.settle();
    expect(findWindow(FORM)).toBeUndefined();
    expect(f.listPages()).toEqual(['1', '1']);
  });

  it('_page_reload starts the form again: the terms asked again, the amount gone', async () => {
    // The two balances tell the loads apart: 28.50 can only come from the second answer.
    const api = fakeApi().on(TERMS, terms({ money: '128.50' }), terms({ money: '28.50' }));
    const f = await openForm(api);
    await f.type('100');
    sendEvent(FORM, '_page_reload');
    await f.rebuilt();
    expect(api.sent(TERMS)).toHaveLength(2);
    expect(f.field().value).toBe('');
    expect(f.text('.hv-tixian__balance > span')).toBe('可提现余额28.50元');
  });
});
