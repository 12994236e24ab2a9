/*
 * Checks the day picker of the plan setup screen, from the request for the days on offer to the
 * plandate string that is sent. An offered list becomes a month of tappable labels, with month and
 * year taken from the clock in Beijing time. Taps build up a pending choice; "确定" carries it into
 * the row text, the day total and the count, while "取消" or going back closes the picker and leaves
 * the confirmed values as they were. The tests drive this through openPicker, tapDay and bar, or
 * through choose for the whole round.
 */
import { describe, expect, it } from 'vitest';
import { findWindow, goBack } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { DAYS, offered, planSetUp } from './controls-app';

const THIS = ['10', '11', '20', '31'];
const NEXT = ['1', '3', '9'];

describe('the days on offer', () => {
  it('are asked for the handed-over card once, as the screen opens, with the token', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(THIS, NEXT)));
    expect(s.api.sent(DAYS)).toHaveLength(1);
    expect(s.api.last(DAYS)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { id: '41' } });
    expect(s.rowText()).toBe('请选择日期');
    // plandate is null until a first confirmation; confirming an empty choice gives '' instead.
    expect(s.sent()).toEqual({ plandate: null, days: 0, num: 0, money: '' });
  });

  // The phone's clock is read in Beijing time: these instants are another month (or year) in
  // the test machine's zone.
  const months = [
    { case: 'two lists in December', now: '2026-12-10T02:00:00Z', lists: [THIS, NEXT], prompt: true, months: ['12月: 10 11 20 31', '1月: 1 3 9'] },
    { case: 'two lists, Beijing already in January', now: '2026-12-31T17:00:00Z', lists: [THIS, NEXT], prompt: true, months: ['1月: 10 11 20 31', '2月: 1 3 9'] },
    { case: 'two lists, Beijing already in December', now: '2026-11-30T16:30:00Z', lists: [THIS, NEXT], prompt: true, months: ['12月: 10 11 20 31', '1月: 1 3 9'] },
    { case: 'one list', now: '2026-12-10T02:00:00Z', lists: [THIS], prompt: false, months: ['12月: 10 11 20 31'] },
    { case: 'three lists: the first alone', now: '2026-12-10T02:00:00Z', lists: [THIS, NEXT, ['4']], prompt: false, months: ['12月: 10 11 20 31'] },
    { case: 'labels as received', now: '2026-04-10T02:00:00Z', lists: [['05', '6'], ['07']], prompt: true, months: ['4月: 05 6', '5月: 07'] },
    { case: 'nothing on offer', now: '2026-12-10T02:00:00Z', lists: [], prompt: true, months: [] },
  ];

  // The prompt depends on the number of lists: none or two show it, one or three do not, and with
  // three the second and third are ignored. The month names count on from the current Beijing
  // month, so 12月 is followed by 1月.
  it.each(months)('$case: prompt $prompt, $months', async ({ now, lists, prompt, months: shown }) => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(...lists)), { now });
    await s.openPicker();
    expect(s.pickerShown()).toBe(true);
    expect(s.prompt()).toBe(prompt);
    expect(s.months()).toEqual(shown);
    expect(s.view.toasts()).toEqual([]);
  });

  // Beijing is eight hours ahead of UTC, so 16:30Z on 30 November is 00:30 on 1 December there,
  // and 17:00Z on 31 December is 01:00 on 1 January 2027. The year is taken after that shift, and
  // the second list moves on to the next year when the current month is December.
  const dated = [
    { case: 'a day of next month in December goes to January of the next year', now: '2026-12-10T02:00:00Z', month: '1月', day: '3', plandate: '2027-1-3' },
    { case: 'the phone in another zone still sends Beijing\'s month', now: '2026-11-30T16:30:00Z', month: '12月', day: '10', plandate: '2026-12-10' },
    { case: 'Beijing\'s new year', now: '2026-12-31T17:00:00Z', month: '1月', day: '20', plandate: '2027-1-20' },
    { case: 'a label keeps its zero', now: '2026-04-10T02:00:00Z', month: '4月', day: '05', plandate: '2026-4-05' },
  ];

  it.each(dated)('$case: $plandate', async ({ now, month, day, plandate }) => {
    // The April case needs its own lists because it checks a label with a leading zero: 05 must go
    // out as 2026-4-05, with neither the month padded nor the day trimmed.
    const lists = now.startsWith('2026-04') ? [['05', '6'], ['07']] : [THIS, NEXT];
    const s = await planSetUp(fakeApi().on(DAYS, offered(...lists)), { now });
    await s.choose(month, day);
    expect(s.sent().plandate).toBe(plandate);
  });

  // Code -1 opens the sign-in screen for the perfect kind alone; the quick kind shows the message
  // and stays. The other failures give a toast in both kinds.
  const refused = [
    { kind: 'quick' as const, reply: { code: -1, msg: '请重新登录' }, toasts: ['请重新登录'], signIn: false },
    { kind: 'perfect' as const, reply: { code: -1, msg: '请重新登录' }, toasts: ['请重新登录'], signIn: true },
    { kind: 'quick' as const, reply: { code: 0, msg: '距还款日太近，暂无可选日期' }, toasts: ['距还款日太近，暂无可选日期'], signIn: false },
    { kind: 'perfect' as const, reply: { code: 0, msg: '请先完善信用卡的账单日和还款日' }, toasts: ['请先完善信用卡的账单日和还款日'], signIn: false },
    { kind: 'quick' as const, reply: 'network-error' as const, toasts: ['网络加载失败！！！'], signIn: false },
    { kind: 'perfect' as const, reply: 'network-error' as const, toasts: ['网络加载失败！！！'], signIn: false },
  ];

  it.each(refused)('$kind, $reply: $toasts, sign-in $signIn; the picker opens with its prompt alone', async ({ kind, reply, toasts, signIn }) => {
    const s = await planSetUp(fakeApi().on(DAYS, reply), { kind });
    expect(s.view.toasts()).toEqual(toasts);
    expect(s.view.has('login/login')).toBe(signIn);
    await s.openPicker();
    expect(s.prompt()).toBe(true);
    expect(s.months()).toEqual([]);
  });
});

describe('choosing days', () => {
  it('the row takes the keyboard away and the picker comes up 200 ms later', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(THIS, NEXT)));
    // The focus is set and checked first, otherwise the later check that it has gone would pass
    // without proving anything.
    s.amountInput().focus();
    expect(document.activeElement).toBe(s.amountInput());
    s.el.querySelector<HTMLElement>('.hv-days-row')!.click();
    await s.view.settle();
    expect(document.activeElement).not.toBe(s.amountInput());
    expect(s.pickerShown()).toBe(false);
    await new Promise((r) => setTimeout(r, 220));
    await s.view.settle();
    expect(s.pickerShown()).toBe(true);
  });

  it('days go in the picker\'s order, not the order tapped', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(THIS, NEXT)));
    await s.openPicker();
    await s.tapDay('1月', '3');
    await s.tapDay('12月', '20');
    await s.tapDay('12月', '10');
    expect(s.months()).toEqual(['12月: [10] 11 [20] 31', '1月: 1 [3] 9']);
    await s.bar('确定');
    expect(s.pickerShown()).toBe(false);
    expect(s.sent()).toEqual({ plandate: '2026-12-10,2026-12-20,2027-1-3', days: 3, num: 3, money: '' });
    expect(s.rowText()).toBe('10,20,3');
  });

  it('a second tap takes the day back', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(THIS, NEXT)));
    await s.openPicker();
    await s.tapDay('12月', '11');
    await s.tapDay('12月', '31');
    await s.tapDay('12月', '11');
    await s.bar('确定');
    expect(s.sent().plandate).toBe('2026-12-31');
  });

  // the list text counts each label with its comma: 26 characters or more are cut to 26 + ".."
  const rows = [
    { chars: 25, days: ['1', '2', '10', '11', '12', '13', '14', '15', '16'], row: '1,2,10,11,12,13,14,15,16' },
    { chars: 26, days: ['1', '10', '11', '12', '13', '14', '15', '16', '17'], row: '1,10,11,12,13,14,15,16,17,..' },
    { chars: 27, days: ['10', '11', '12', '13', '14', '15', '16', '17', '18'], row: '10,11,12,13,14,15,16,17,18..' },
    { chars: 30, days: ['10', '11', '12', '13', '14', '15', '16', '17', '18', '19'], row: '10,11,12,13,14,15,16,17,18..' },
  ];

  // Each label counts its digits plus one comma. Nine labels with two single digits make 2×2 + 7×3
  // = 25, which is shown whole without its last comma. One single digit makes 2 + 8×3 = 26, so the
  // cut keeps the closing comma before the dots. At 27 the cut to 26 drops that comma, and at 30
  // it drops the label 19 as well.
  it.each(rows)('a list text of $chars characters shows "$row"; every day is still sent', async ({ days, row }) => {
    const all = Array.from({ length: 19 }, (_, i) => String(i + 1));
    const s = await planSetUp(fakeApi().on(DAYS, offered(all)));
    await s.choose('12月', ...days);
    expect(s.rowText()).toBe(row);
    expect(s.sent().plandate).toBe(days.map((d) => `2026-12-${d}`).join(','));
    expect(s.sent().days).toBe(days.length);
  });

  it('"取消" keeps what was confirmed, but the taps stay for the next "确定"', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(THIS, NEXT)));
    await s.choose('12月', '10');
    await s.openPicker();
    await s.tapDay('12月', '11');
    await s.tapDay('1月', '9');
    await s.bar('取消');
    expect(s.pickerShown()).toBe(false);
    expect(s.rowText()).toBe('10');
    expect(s.sent()).toEqual({ plandate: '2026-12-10', days: 1, num: 1, money: '' });
    await s.openPicker();
    // The pending taps on 11 and 9 survived the cancel, so they are marked again here although the
    // row and the sent values still hold day 10 alone.
    expect(s.months()).toEqual(['12月: [10] [11] 20 31', '1月: 1 3 [9]']);
    await s.bar('确定');
    expect(s.sent()).toEqual({ plandate: '2026-12-10,2026-12-11,2027-1-9', days: 3, num: 3, money: '' });
  });

  it('"取消" before any "确定": still no date', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(THIS, NEXT)));
    await s.openPicker();
    await s.tapDay('12月', '10');
    await s.bar('取消');
    expect(s.rowText()).toBe('请选择日期');
    expect(s.sent().plandate).toBeNull();
  });

  it('confirming nothing: an empty date (not "no date"), an empty row, the count at 0', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(THIS, NEXT)));
    await s.choose('12月', '10', '11');
    // The same two days tapped again are taken back, so this confirmation has no day left. The ''
    // and 0 values show that it replaced the earlier choice and was not ignored.
    await s.choose('12月', '10', '11');
    expect(s.sent()).toEqual({ plandate: '', days: 0, num: 0, money: '' });
    expect(s.rowText()).toBe('');
    expect(s.stepper()).toEqual({ value: '0', min: '0', max: '0' });
  });

  it('going back while the picker is up puts it away as "取消" does; the next back leaves the screen', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(THIS, NEXT)));
    await s.choose('12月', '10');
    await s.openPicker();
    await s.tapDay('12月', '11');
    // The first back is used up by the open picker, so the window must still be there; day 11 was
    // tapped but not confirmed and stays out of plandate.
    goBack();
    await s.view.settle();
    expect(s.pickerShown()).toBe(false);
    expect(findWindow('test/plan-setup')).toBeDefined();
    expect(s.sent().plandate).toBe('2026-12-10');
    goBack();
    await s.view.settle();
    expect(findWindow('test/plan-setup')).toBeUndefined();
  });
});
