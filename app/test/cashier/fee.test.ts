/*
 * Checks the fee line of the cashier screen and what the amount field accepts. Each test opens the
 * screen against a fake API, some with a rate reply of their own, then types an amount or reads
 * the line as it stands. For an amount above zero the fee is amount × rate, rounded to the fen,
 * plus the per-order fee; for an empty or zero amount it is zero. The last test follows a trimmed
 * amount on into the order request.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../harness/fake-api';
import { held } from '../login/account-app';
import { cashierScreen, RATE, RATE_055 } from './cashier-app';

describe('the fee line', () => {
  it('reads 0.0, 1 and a bare 0 until the rate and the amount come', async () => {
    const c = await cashierScreen(fakeApi(), { rate: 'never' });
    expect(c.feeLine()).toBe('费率0.0%+1元，手续费0元');
  });

  // An amount of 0 costs 0.00, not 1.00: the per-order fee counts only once there is something to
  // charge. Emptying the field also gives 0.00, unlike the bare 0 of an untouched one. For 99999
  // the rate part is 549.9945, rounded to 549.99, and the 1 yuan makes it 550.99.
  const typed = [
    { case: 'emptied', amounts: ['5', ''], line: '费率0.55%+1元，手续费0.00元' },
    { case: '0', amounts: ['0'], line: '费率0.55%+1元，手续费0.00元' },
    { case: '1000', amounts: ['1000'], line: '费率0.55%+1元，手续费6.50元' },
    // 110 × 0.55% is 0.605: half up to the fen, where binary floating point gives 0.60
    { case: '110', amounts: ['110'], line: '费率0.55%+1元，手续费1.61元' },
    { case: 'the largest five digits', amounts: ['99999'], line: '费率0.55%+1元，手续费550.99元' },
  ];
  it.each(typed)('$case', async ({ amounts, line }) => {
    const c = await cashierScreen(fakeApi());
    for (const a of amounts) await c.typeAmount(a);
    expect(c.feeLine()).toBe(line);
  });

  it('is priced with the rate as shown: two decimals, the per-order fee as received', async () => {
    // 1000 × 0.50% is 5.00, and 2.5 on top gives 7.50. The rate is padded to two decimals, the
    // per-order fee is printed as it came.
    const c = await cashierScreen(fakeApi(), { rate: { code: 1, msg: '', sk_fee: 0.5, sk_danbi: 2.5 } });
    await c.typeAmount('1000');
    expect(c.feeLine()).toBe('费率0.50%+2.5元，手续费7.50元');
  });

  it('before the rate any amount costs the 1.00 on show, and is priced again when the rate arrives', async () => {
    // Holding the reply back lets the amount be typed first. Releasing it must reprice without
    // another keystroke, from 0 + 1.00 to 5.50 + 1.00.
    const rate = held<Record<string, unknown>>();
    const c = await cashierScreen(fakeApi(), { rate: () => rate.reply });
    await c.typeAmount('1000');
    expect(c.feeLine()).toBe('费率0.0%+1元，手续费1.00元');
    rate.release(RATE_055);
    await c.view.settle();
    expect(c.feeLine()).toBe('费率0.55%+1元，手续费6.50元');
  });

  // A refusal shows a fixed text rather than its own msg, and code 1 counts as a failure when the
  // rate is absent. A lost reply says nothing.
  const refused = [
    { case: 'a refusal', reply: { code: 0, msg: '费率未配置' }, toast: '费率加载失败' },
    { case: 'code 1 without the rate', reply: { code: 1, msg: '' }, toast: '费率加载失败' },
    { case: 'no reply', reply: 'network-error' as const, toast: null },
  ];
  it.each(refused)('$case leaves the line at 0.0 and 1', async ({ reply, toast }) => {
    const c = await cashierScreen(fakeApi(), { rate: reply });
    expect(c.view.toasts()).toEqual(toast ? [toast] : []);
    await c.typeAmount('1000');
    expect(c.feeLine()).toBe('费率0.0%+1元，手续费1.00元');
    expect(c.api.last(RATE)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { type: 'cashier' } });
  });
});

describe('the amount takes whole yuan, at most five characters', () => {
  // Only the decimal point raises the alert; letters, leading zeros and a sixth digit are dropped
  // silently.
  const cases = [
    { text: '12.5', kept: '12', alert: true },
    { text: '007', kept: '7', alert: false },
    { text: '123456', kept: '12345', alert: false },
    { text: 'abc', kept: '', alert: false },
  ];
  it.each(cases)('"$text" leaves "$kept"', async ({ text, kept, alert }) => {
    const c = await cashierScreen(fakeApi());
    await c.typeAmount(text);
    expect(c.amountInput().value).toBe(kept);
    const d = c.view.dialog();
    expect(d ? d.message : null).toBe(alert ? '只允许输入整数' : null);
  });

  it('sends what the field shows', async () => {
    // The refusal keeps the form on screen, so the fee can still be read after submitting: 12 ×
    // 0.55% is 0.066, rounded to 0.07, plus 1.
    const c = await cashierScreen(fakeApi().on('card/cashier.html', { code: 0, msg: '当前非交易时间，交易时间：9:00~22:00' }));
    await c.typeAmount('12.5');
    await c.view.dialog()!.press('确定');
    await c.pick('扣款信用卡:', '招商银行(尾号1234)');
    await c.submit();
    expect(c.api.last('card/cashier.html').fields.amount).toBe('12');
    expect(c.feeLine()).toBe('费率0.55%+1元，手续费1.07元');
  });
});
