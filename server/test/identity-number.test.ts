/*
 * Pins which texts pass as an 18-character identity number, and in what form they come back.
 * readIdNumber answers null for a bad number, while checkIdNumber throws a Refusal. Both take the
 * current instant as an argument, so birth dates are judged against a fixed NOW.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/errors';
import { checkIdNumber, idCheckCharacter, readIdNumber } from '../src/identity/id-number';

// 2026-12-23 10:00 Beijing time
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);

describe('resident identity numbers', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X', 'check character X'],
    ['11010519491231002x', '11010519491231002X', 'lower-case x read as X'],
    ['440524188001010014', '440524188001010014', 'check digit 4, born 1880'],
    ['110105200002291235', '110105200002291235', '29 February of a leap year'],
    ['110105202612231239', '110105202612231239', 'born today'],
  ])('takes %s (%s)', (text, read) => {
    expect(readIdNumber(text, NOW)).toBe(read);
  });

  // The number born tomorrow has a correct check digit: the Beijing test below accepts it one day
  // later, so here only its date refuses it.
  it.each([
    ['110105194912310021', 'check digit where X belongs'],
    ['11010519491231003X', 'a sequence digit changed'],
    ['11010519491213002X', 'two birth-date digits swapped'],
    ['440524188001010015', 'check digit off by one'],
    ['110105202612241234', 'born tomorrow'],
    ['110105190002291239', '29 February of 1900, no leap year'],
    ['110105200002301237', '30 February'],
    ['110105199913011235', 'month 13'],
    ['110105000001011231', 'year 0'],
    ['110105179912311238', 'born before 1800'],
    ['110105491231002', 'the 15-digit form'],
    ['11010519491231002', '17 digits'],
    ['11010519491231002X1', '19 characters'],
    ['X10105194912310021', 'X not last'],
    ['1101051949123100AX', 'a letter among the digits'],
    ['11010519491231002Y', 'a check letter other than X'],
    [' 11010519491231002X', 'a leading space'],
    ['', 'empty'],
  ])('refuses %s (%s)', (text) => {
    expect(readIdNumber(text, NOW)).toBeNull();
  });

  it('judges the birth date by the day in Beijing', () => {
    // Both instants below are still 23 December in UTC, so a check by the UTC day would refuse the
    // number twice.
    const bornDec24 = '110105202612241234';
    expect(readIdNumber(bornDec24, Date.UTC(2026, 11, 23, 15, 59))).toBeNull(); // 23:59 on the 23rd
    expect(readIdNumber(bornDec24, Date.UTC(2026, 11, 23, 16, 0))).toBe(bornDec24); // 00:00 on the 24th
  });

  it('computes the MOD 11-2 check character', () => {
    // For the second number the weights 7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2 give
    // the sum 195, which leaves 8 modulo 11; (12 - 8) mod 11 is 4. A result of 10 is written X.
    expect(['11010519491231002', '44052418800101001', '11010520000229123'].map(idCheckCharacter)).toEqual(['X', '4', '5']);
  });

  it('refuses with "身份证号码有误", and hands back the number with an upper-case X', () => {
    expect(checkIdNumber('11010519491231002x', NOW)).toBe('11010519491231002X');
    // Catches the error by hand to check both its class and its text; if nothing is thrown,
    // refusal is undefined and the next line fails.
    const refusal = (() => { try { checkIdNumber('110105491231002', NOW); } catch (e) { return e; } })();
    expect(refusal).toBeInstanceOf(Refusal);
    expect((refusal as Refusal).msgText).toBe('身份证号码有误');
  });
});
