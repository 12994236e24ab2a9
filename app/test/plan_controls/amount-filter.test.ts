/*
 * Types texts into the amount field and compares three things: what the field shows, what the
 * screen would send, and whether the alert about whole numbers comes up.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../harness/fake-api';
import { DAYS, offered, planSetUp } from './controls-app';

describe('the amount field takes whole yuan', () => {
  // A point cuts the text there and raises the alert, so 12.5 leaves 12. Other leftovers go
  // silently: 1e3 leaves 1. The twenty-digit row keeps each digit, which a JavaScript number could
  // not.
  const typed = [
    { text: '3000', kept: '3000', alert: false },
    { text: '12.5', kept: '12', alert: true },
    { text: '12.', kept: '12', alert: true },
    { text: '.5', kept: '', alert: true },
    { text: '007', kept: '7', alert: false },
    { text: '0', kept: '0', alert: false },
    { text: '00', kept: '0', alert: false },
    { text: '1e3', kept: '1', alert: false },
    { text: '-5', kept: '-5', alert: false },
    { text: '+8', kept: '8', alert: false },
    { text: 'abc', kept: '', alert: false },
    { text: '12345678901234567890.99', kept: '12345678901234567890', alert: true },
  ];

  it.each(typed)('"$text" becomes "$kept", alert $alert', async ({ text, kept, alert }) => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(['10'])));
    await s.typeAmount(text);
    expect(s.amountInput().value).toBe(kept);
    expect(s.sent().money).toBe(kept);
    expect(s.alertShown()).toEqual(alert ? { message: '只允许输入整数', buttons: ['确定'] } : null);
  });

  it('typing on after a cut: the field shows the whole number, not what was typed', async () => {
    const s = await planSetUp(fakeApi().on(DAYS, offered(['10'])));
    await s.typeAmount('12');
    // The kept amount is 12 before and after, so no changed value prompts a redraw, yet the typed
    // point must still vanish from the field.
    await s.typeAmount('12.');
    expect(s.amountInput().value).toBe('12');
    await s.acknowledge();
    await s.typeAmount('125');
    expect(s.amountInput().value).toBe('125');
    expect(s.alertShown()).toBeNull();
  });
});
