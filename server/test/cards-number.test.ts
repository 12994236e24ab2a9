/*
 * Tests the checks on a card number's form, without any bank table. A complete number needs 13 to
 * 19 ASCII digits and a valid Luhn sum, while a partly typed one needs only 1 to 19 digits.
 */
import { describe, expect, it } from 'vitest';
import { isCardNumber, isTypedCardNumber, luhnValid } from '../src/cards/card-number';

describe('card numbers', () => {
  // The all-zero numbers pass the Luhn sum, so only the length check can refuse them.
  it.each([
    ['4111111111111111', true, '16 digits'],
    ['4222222222222', true, '13 digits, the shortest'],
    ['378282246310005', true, '15 digits'],
    ['6212605550123456780', true, '19 digits, the longest'],
    ['4111111111111112', false, 'last digit off by one'],
    ['4111111111111121', false, 'two neighbouring digits swapped'],
    ['6212605550123456781', false, '19 digits, wrong check digit'],
    ['000000000000', false, '12 digits, though the Luhn sum is 0'],
    ['00000000000000000000', false, '20 digits, though the Luhn sum is 0'],
    ['4111 1111 1111 1111', false, 'spaces'],
    ['411111111111111a', false, 'a letter'],
    ['４１１１１１１１１１１１１１１１', false, 'full-width digits'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (number, valid) => {
    expect(isCardNumber(number)).toBe(valid);
  });

  it('doubles every second digit from the right, less 9 past 9', () => {
    // 59: 9 + (5·2 − 9) = 10; 18: 8 + 1·2 = 10; 91: 1 + (9·2 − 9) = 10
    expect(['59', '18', '91', '0'].map(luhnValid)).toEqual([true, true, true, true]);
    // The sums are 14, 8, 11 and 1, none a multiple of 10.
    expect(['95', '81', '19', '1'].map(luhnValid)).toEqual([false, false, false, false]);
  });

  // No Luhn check applies here, since the check digit is the last one and may not be typed yet.
  it.each([
    ['6', true], ['621260555', true], ['6212605550123456780', true],
    ['62126055501234567801', false], ['', false], ['621260-555', false],
  ])('as typed so far: %s → %s', (typed, ok) => {
    expect(isTypedCardNumber(typed)).toBe(ok);
  });
});
