/*
 * Checks that idOf turns the plain decimal form of 1 to MAX_ID into its number and answers null
 * for other text. Fixed examples pin the edges, then a sweep compares it with isId, which reaches
 * its verdict through BigInt.
 */
import { describe, expect, it } from 'vitest';
import { idOf, MAX_ID } from '@halvane/contract';

/** Whether `text` is the decimal form of 1…MAX_ID, worked out apart from the pattern. */
const isId = (text: string) => /^[1-9][0-9]*$/.test(text) && BigInt(text) <= BigInt(MAX_ID);

describe('record ids', () => {
  it.each([
    ['1', 1], ['9', 9], ['10', 10], ['999999999', 999_999_999], ['1000000000', 1_000_000_000],
    ['1999999999', 1_999_999_999], ['2099999999', 2_099_999_999], ['2147483647', MAX_ID],
  ])('takes %s', (text, id) => {
    expect(idOf(text)).toBe(id);
  });

  it.each(['', '0', '00', '01', '-1', '+1', '1.0', '1e3', ' 1', '1 ', '１', '0x10', '2147483648', '2147483650', '2147490000',
    '2148000000', '2200000000', '3000000000', '9999999999', '10000000000', '2147483647\u0000'])('refuses %j', (text) => {
    expect(idOf(text)).toBeNull();
  });

  it('agrees with the numbers themselves on every digit string near the largest id and at random', () => {
    const texts: string[] = [];
    // each ten-digit prefix of 2147483647, followed by every digit and padded with 0 or 9
    for (let i = 0; i < 10; i++) {
      // At i = 9 the prefix is 214748364, so digit 7 gives the largest id itself and 8 the first
      // number past it; at i = 0, digit 0 brings in leading zeros.
      for (let d = 0; d <= 9; d++) for (const pad of ['0', '9']) texts.push(`${String(MAX_ID).slice(0, i)}${d}`.padEnd(10, pad));
    }
    for (let i = 0; i < 5000; i++) texts.push(String(Math.floor(Math.random() * 10 ** (1 + (i % 11)))));
    for (const text of texts) expect(idOf(text) !== null, text).toBe(isId(text));
  });
});
