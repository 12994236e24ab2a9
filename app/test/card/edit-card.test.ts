/*
 * Checks the screen that edits a credit card's bill data: how it is filled, which input it
 * accepts, and what a save sends or refuses. `billData` hands over the card id, opens the screen
 * above one that counts reloads, then fixes the clock, because the highest day allowed depends on
 * the current month. Failed day checks answer with a dialog and clear the field, while the other
 * checks use toasts. A successful save and leaving without saving both tell the screen below to
 * reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { daysOfMonth } from '../../src/card/bill-days';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { fakeTime } from '../login/account-app';
import { cardScreen, fromBelow } from './card-app';

const INFO = 'card/creditInfo.html';
const SAVE = 'card/editCredit.html';
/**
 * The stored card as the server returns it. It has no CVN2, so a test that wants to get past the
 * checks must type one.
 */
const CARD = {
  code: 1, msg: '',
  data: {
    id: '41', bank_name: '招商银行', bank_cardno_encrypt: '6225 **** **** 7893', bank_mobile: '13800000005',
    expired: '0329', bill_date: '5', repayment_date: '25',
  },
};

const P = { mobile: '请输入银行预留手机号', expiry: '请输入卡片有效期 格式：0321', cvn2: '请输入卡片背面后3位安全码', billDay: '请输入账单日', repaymentDay: '请输入还款日' } as const;

/** The bill data screen of card 41 on `today` by the phone's clock. */
async function billData(api: FakeApi, today = new Date(2026, 11, 23, 10)) {
  // The id has to be in the handoff before the screen opens, because the screen asks for the card
  // as it loads and sends this id as `creditid`.
  handoff.set('creditid', '41');
  const app = await fromBelow(api.on(INFO, CARD));
  const s = await cardScreen(app.view, 'card/edit_card');
  // the screen is loaded on real ticks; from here on the test's clock is the phone's
  fakeTime();
  // Months count from 0 in `Date`, so the default `today` is 23 December 2026, a month of 31 days.
  // The clock is set after the screen has opened, so the day checks see `today` only if they read
  // the date when saving.
  vi.setSystemTime(today);
  return {
    ...s,
    api,
    reloads: app.reloads,
    async fill(typed: Partial<Record<keyof typeof P, string>>) {
      for (const [k, v] of Object.entries(typed)) await s.type(P[k as keyof typeof P], v);
    },
    async save() { await s.tap('确定提交'); },
  };
}

describe('bill data: the form', () => {
  it('is filled from the card, the bank and the number not editable, the CVN2 left empty', async () => {
    const api = fakeApi();
    const s = await billData(api);
    expect(s.title()).toBe('修改账单信息');
    expect(api.last(INFO)).toMatchObject({ method: 'POST', fields: { creditid: '41' }, token: 'tok-1' });
    // Bank and number are found by label, since they are display fields and have no entry in `P`.
    expect({ bank: s.labelled('开户银行').value, number: s.labelled('信用卡').value }).toEqual({ bank: '招商银行', number: '6225 **** **** 7893' });
    expect(s.labelled('开户银行').readOnly && s.labelled('信用卡').readOnly).toBe(true);
    expect(Object.fromEntries(Object.entries(P).map(([k, p]) => [k, s.field(p).value])))
      .toEqual({ mobile: '13800000005', expiry: '0329', cvn2: '', billDay: '5', repaymentDay: '25' });
  });

  // Characters other than digits are dropped first and the rest is cut to the field's length:
  // "03/299" becomes 03299, then 0329. Cutting first would give "03/2" and lose a digit.
  it.each([
    { field: 'mobile', typed: '138-0000-0005-9', kept: '13800000005' },
    { field: 'expiry', typed: '03/299', kept: '0329' },
    { field: 'cvn2', typed: '1a234', kept: '123' },
    { field: 'billDay', typed: '3 1 2', kept: '31' },
  ] as const)('$field takes "$typed" as "$kept"', async ({ field, typed, kept }) => {
    const s = await billData(fakeApi());
    await s.type(P[field], typed);
    expect(s.field(P[field]).value).toBe(kept);
  });
});

describe('bill data: a day of the month', () => {
  it.each([
    { year: 2024, month: 2, days: 29 },
    { year: 2100, month: 2, days: 29 },
    { year: 2000, month: 2, days: 29 },
    { year: 2023, month: 2, days: 28 },
    { year: 2026, month: 4, days: 30 },
    { year: 2026, month: 12, days: 31 },
    { year: 2026, month: 7, days: 31 },
  ])('$year-$month has $days days', ({ year, month, days }) => {
    // `month - 1` turns the table's calendar month into the zero-based one `Date` expects.
    expect(daysOfMonth(new Date(year, month - 1, 15))).toBe(days);
  });

  // `refused` names both the message and the field it concerns, as the screen has to clear and
  // focus that very field. The case with 9 guards against comparing text, where "9" sorts after
  // "30" and would be refused in April.
  const cases: { case: string; today: Date; typed: { billDay?: string; repaymentDay?: string }; refused: null | { says: string; field: 'billDay' | 'repaymentDay' } }[] = [
    { case: 'February of a leap year: 29', today: new Date(2024, 1, 10), typed: { billDay: '29' }, refused: null },
    { case: 'February of a leap year: 30', today: new Date(2024, 1, 10), typed: { billDay: '30' }, refused: { says: '请输入正确的账单日', field: 'billDay' } },
    // every year divisible by 4 has a 29th of February here, century years too
    { case: 'February of 2100: 29', today: new Date(2100, 1, 1), typed: { repaymentDay: '29' }, refused: null },
    { case: 'February of 2023: 29', today: new Date(2023, 1, 28), typed: { repaymentDay: '29' }, refused: { says: '请输入正确的还款日', field: 'repaymentDay' } },
    { case: 'April: 31', today: new Date(2026, 3, 30), typed: { billDay: '31' }, refused: { says: '请输入正确的账单日', field: 'billDay' } },
    { case: 'April: 30', today: new Date(2026, 3, 30), typed: { repaymentDay: '30' }, refused: null },
    { case: 'April: 9 is compared as a number', today: new Date(2026, 3, 1), typed: { billDay: '9' }, refused: null },
    { case: 'any month: 0', today: new Date(2026, 3, 1), typed: { billDay: '0', repaymentDay: '0' }, refused: null },
    { case: 'a leading zero: 05', today: new Date(2023, 1, 1), typed: { billDay: '05' }, refused: null },
    { case: 'December: 31', today: new Date(2026, 11, 31), typed: { billDay: '31', repaymentDay: '31' }, refused: null },
  ];

  it.each(cases)('$case', async ({ today, typed, refused }) => {
    const api = fakeApi().on(SAVE, { code: 1, msg: '', data: '修改成功' });
    const s = await billData(api, today);
    // The CVN2 is typed in each case because the card comes without one, and its absence would
    // stop the save even when the day is fine.
    await s.fill({ ...typed, cvn2: '123' });
    await s.save();
    if (!refused) {
      expect(s.view.dialog()).toBeNull();
      // A day the case does not type is expected as loaded from the card, 5 or 25. A typed day
      // goes out unchanged, so "05" keeps its zero.
      expect(api.last(SAVE).fields).toMatchObject({ bill_date: typed.billDay ?? '5', repayment_date: typed.repaymentDay ?? '25' });
      return;
    }
    expect(s.view.dialog()).toMatchObject({ title: '', message: refused.says, buttons: ['确定'] });
    // The field is already empty while the dialog is up; focus is checked after the dialog has
    // been pressed away.
    expect(s.field(P[refused.field]).value).toBe('');
    await s.view.dialog()!.press('确定');
    expect(document.activeElement).toBe(s.field(P[refused.field]));
    expect(api.sent(SAVE)).toEqual([]);
  });
});

// In most of these cases the CVN2 is missing as well, yet the other message is expected. That
// fixes the CVN2 check as the last one, so moving it forward would break the cases about days,
// mobile and expiry.
describe('bill data: the other checks and the save', () => {
  const cases: { case: string; typed: Partial<Record<keyof typeof P, string>>; says: string }[] = [
    { case: 'no bill day', typed: { billDay: '' }, says: '账单日不可为空' },
    { case: 'no repayment day', typed: { repaymentDay: '' }, says: '还款日不可为空' },
    { case: 'no mobile', typed: { mobile: '' }, says: '手机号不可为空' },
    { case: 'a mobile of 10 digits', typed: { mobile: '1380000000' }, says: '手机号格式错误' },
    { case: 'no expiry', typed: { expiry: '' }, says: '有效期不可为空' },
    { case: 'an expiry of 3 digits', typed: { expiry: '032' }, says: '有效期格式错误' },
    { case: 'the CVN2 not typed again', typed: {}, says: '安全码不可为空' },
    { case: 'a CVN2 of 2 digits', typed: { cvn2: '12' }, says: '安全码格式错误' },
    { case: 'no bill day and a short mobile', typed: { billDay: '', mobile: '138' }, says: '账单日不可为空' },
  ];

  it.each(cases)('$case: "$says"', async ({ typed, says }) => {
    const api = fakeApi();
    const s = await billData(api);
    // Leaves the CVN2 empty unless the case gives one.
    await s.fill({ cvn2: typed.cvn2 ?? '', ...typed });
    await s.save();
    expect(s.view.toasts()).toEqual([says]);
    expect(api.sent(SAVE)).toEqual([]);
  });

  // The text shown comes from `data`, as `msg` is empty in this reply. Fields not touched, here
  // the repayment day and the expiry, are sent with their loaded values.
  it('a saved card shows the message of `data` and goes back; the screen below reloads', async () => {
    const api = fakeApi().on(SAVE, { code: 1, msg: '', data: '修改成功' });
    const s = await billData(api);
    await s.fill({ cvn2: '456', mobile: '13900000006', billDay: '8' });
    await s.save();
    expect(api.last(SAVE)).toMatchObject({
      method: 'POST', token: 'tok-1',
      fields: { creditid: '41', bill_date: '8', repayment_date: '25', mobile: '13900000006', expired: '0329', cvn2: '456' },
    });
    expect(s.view.toasts()).toEqual(['修改成功']);
    expect(s.open()).toBe(false);
    expect(s.reloads()).toBe(1);
  });

  // A refusal also carries its text in `data`. A lost request has no reply to quote, so a fixed
  // text is shown.
  it.each([
    { reply: { code: -2, msg: '', data: '安全码有误' } as Record<string, unknown>, toast: '安全码有误' },
    { reply: 'network-error' as const, toast: '网络加载失败！！！' },
  ])('a refused or lost save says "$toast" and keeps the form', async ({ reply, toast }) => {
    const s = await billData(fakeApi().on(SAVE, reply));
    await s.fill({ cvn2: '456' });
    await s.save();
    expect(s.view.toasts()).toEqual([toast]);
    expect(s.open()).toBe(true);
    // The CVN2 is the telling field: it was typed by hand, so reloading the card would have
    // emptied it.
    expect(s.field(P.cvn2).value).toBe('456');
  });

  // The reload is sent even though nothing was saved, so it does not depend on a successful
  // request.
  it.each(['titleBarBack', 'backKey'] as const)('leaving by %s tells the screen below to reload', async (way) => {
    const s = await billData(fakeApi());
    await s[way]();
    expect(s.open()).toBe(false);
    expect(s.reloads()).toBe(1);
  });
});
