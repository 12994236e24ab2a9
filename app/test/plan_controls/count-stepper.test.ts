/*
 * Checks how the repayment count on the plan setup screen follows the confirmed days: the range
 * runs from one repayment a day to two a day, and a press beyond either end raises an alert and
 * leaves the value alone. The tests build their own screen with planSetUp over the same offered
 * days, may confirm some through choose, press plus or minus, then read stepper, alertShown and
 * sent. A raised alert is acknowledged before the test reads on.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../harness/fake-api';
import { DAYS, offered, planSetUp } from './controls-app';

const DAYS_ON_OFFER = offered(['10', '11', '12', '13'], ['1', '2']);

describe('the repayment count', () => {
  it('starts at 0 within 0…0 and cannot be typed into', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, DAYS_ON_OFFER));
    expect(s.stepper()).toEqual({ value: '0', min: '0', max: '0' });
    expect(s.stepperReadOnly()).toBe(true);
  });

  it('three days: 3 within 3…6; plus up to 6, then "最大笔数为6"; minus down to 3, then "每天最少一笔"', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, DAYS_ON_OFFER));
    await s.choose('12月', '10', '12', '13');
    expect(s.stepper()).toEqual({ value: '3', min: '3', max: '6' });
    for (const value of ['4', '5', '6']) {
      await s.press('plus');
      expect(s.stepper().value).toBe(value);
      expect(s.alertShown()).toBeNull();
    }
    expect(s.sent().num).toBe(6);
    // Three days allow 3 × 2 = 6, so this fourth press on plus meets the limit.
    await s.press('plus');
    expect(s.alertShown()).toEqual({ message: '最大笔数为6', buttons: ['确定'] });
    await s.acknowledge();
    expect(s.stepper().value).toBe('6');
    for (const value of ['5', '4', '3']) await s.press('minus'), expect(s.stepper().value).toBe(value);
    await s.press('minus');
    expect(s.alertShown()).toEqual({ message: '每天最少一笔', buttons: ['确定'] });
    await s.acknowledge();
    expect(s.sent().num).toBe(3);
  });

  // With days null the picker is not touched; with [] choose runs without a day label, so an empty
  // choice is confirmed. Both leave the range at 0…0, yet plus asks for a date while minus gives
  // the one-a-day message.
  const limits = [
    { case: 'before any date', days: null, press: 'plus' as const, alert: '请先选择日期' },
    { case: 'before any date', days: null, press: 'minus' as const, alert: '每天最少一笔' },
    { case: 'nothing confirmed', days: [], press: 'plus' as const, alert: '请先选择日期' },
    { case: 'nothing confirmed', days: [], press: 'minus' as const, alert: '每天最少一笔' },
    { case: 'one day at 2', days: ['11'], press: 'plus' as const, alert: '最大笔数为2', first: 'plus' as const },
  ];

  it.each(limits)('$case, $press: the alert "$alert", the count unchanged', async ({ days, press, alert, first }) => {
    const s = await planSetUp(fakeApi().on(DAYS, DAYS_ON_OFFER));
    if (days) await s.choose('12月', ...days);
    if (first) await s.press(first);
    // Read after the preparatory press: one day starts at 1 and plus makes it 2, its maximum.
    const before = s.stepper();
    await s.press(press);
    expect(s.alertShown()).toEqual({ message: alert, buttons: ['确定'] });
    await s.acknowledge();
    expect(s.alertShown()).toBeNull();
    expect(s.stepper()).toEqual(before);
  });

  it('every confirmation starts the count afresh at the number of days', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, DAYS_ON_OFFER));
    await s.choose('12月', '10', '11');
    await s.press('plus');
    await s.press('plus');
    expect(s.stepper()).toEqual({ value: '4', min: '2', max: '4' });
    // the same two days confirmed again: back to 2
    await s.openPicker();
    await s.bar('确定');
    expect(s.stepper()).toEqual({ value: '2', min: '2', max: '4' });
    // choose adds to the taps still held: 10 and 11 stay picked, 1 and 2 join them, and four days
    // give 4…8.
    await s.choose('1月', '1', '2');
    expect(s.stepper()).toEqual({ value: '4', min: '4', max: '8' });
    expect(s.sent()).toMatchObject({ days: 4, num: 4 });
  });
});
