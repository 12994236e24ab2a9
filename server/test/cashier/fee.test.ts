/*
 * Checks the cashier fee arithmetic with integers throughout: amounts in fen, rates in parts per
 * million. One table fixes the fees and their rounding, another the input that must be refused.
 * The last case chains the converters into the fee rule, as the order screen does.
 */
import { describe, expect, it } from 'vitest';
import { cashierFeeFen, fenOfYuan, ppmOfPercent } from '@halvane/contract/fee';

describe('the cashier fee rule', () => {
  it.each<[string, number, number, number, number]>([
    // name, amount fen, rate ppm, per-order fen, fee fen
    ['1000 yuan at 0.55% + 1', 100_000, 5500, 100, 650],
    ['110 yuan at 0.55% + 1: 0.605 rounds up, where floating point gives 0.60', 11_000, 5500, 100, 161],
    ['100 yuan at 0.55% + 1', 10_000, 5500, 100, 155],
    ['20000 yuan at 0.45% + 1', 2_000_000, 4500, 100, 9100],
    ['1 yuan at 0.50%: half a fen rounds up', 100, 5000, 0, 1],
    ['1 yuan at 0.49%: under half a fen rounds down', 100, 4900, 0, 0],
    ['nothing at all', 0, 5500, 100, 100],
    ['no rate', 100_000, 0, 100, 100],
    ['no per-order fee', 100_000, 5500, 0, 550],
    ['99999 yuan at 0.55% + 1', 9_999_900, 5500, 100, 55_099],
  ])('%s', (_case, amount, rate, perOrder, fee) => {
    // For 110 yuan, 11,000 × 5500 / 1,000,000 is 60.5 fen; the half rounds up to 61, and the
    // per-order 100 makes 161.
    expect(cashierFeeFen(amount, rate, perOrder)).toBe(fee);
  });

  it.each<[string, number, number, number]>([
    ['a fraction of a fen', 100.5, 5500, 100],
    ['a negative amount', -100, 5500, 100],
    ['a fractional rate', 100, 55.5, 100],
    ['a negative per-order fee', 100, 5500, -1],
    ['not a number', Number.NaN, 5500, 100],
    ['an amount whose product is past safe integers', Number.MAX_SAFE_INTEGER, 5500, 100],
  ])('refuses %s', (_case, amount, rate, perOrder) => {
    // The largest safe integer is itself a valid amount; only its product with the rate leaves the
    // safe range.
    expect(() => cashierFeeFen(amount, rate, perOrder)).toThrow(RangeError);
  });

  it('reads the rate reply\'s numbers as the server keeps them', () => {
    expect([0.55, 0.5, 0.45, 0.38, 1.15].map(ppmOfPercent)).toEqual([5500, 5000, 4500, 3800, 11500]);
    // In floating point 0.29 × 100 is 28.999999999999996, so cutting off the fraction would give
    // 28.
    expect([1, 0.5, 1.1, 0.29, 0].map(fenOfYuan)).toEqual([100, 50, 110, 29, 0]);
    // what the order screen does with sk_fee 0.55 and sk_danbi 1 on 110 yuan
    expect(cashierFeeFen(fenOfYuan(110), ppmOfPercent(0.55), fenOfYuan(1))).toBe(161);
  });
});
