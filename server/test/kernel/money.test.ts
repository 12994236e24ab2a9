/*
 * Pins the conversion between yuan text and whole fen in both directions. A table gives each text
 * with its rules and the fen it must yield, and a round trip checks that the formatter's text is
 * readable by the parser.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, parseYuan, type YuanRules } from '../../src/kernel/money';

describe('yuan text to fen', () => {
  // A null means the text is refused, not read as zero. Without a digits rule 13 whole digits pass
  // and 14 do not; whole refuses even '10.00', where the fraction is nothing.
  const cases: [text: string, rules: YuanRules, fen: number | null][] = [
    ['10', {}, 1000],
    ['10.5', {}, 1050],
    ['10.50', {}, 1050],
    ['0', {}, 0],
    ['0.01', {}, 1],
    // each of these is off by one fen when multiplied as a float
    ['0.29', {}, 29],
    ['1.15', {}, 115],
    ['4.35', {}, 435],
    ['9999999999999.99', {}, 999_999_999_999_999],
    ['1e3', {}, null],
    ['10.001', {}, null],
    ['-1', {}, null],
    ['+1', {}, null],
    ['１０', {}, null],
    ['', {}, null],
    [' 10', {}, null],
    ['10 ', {}, null],
    ['010', {}, null],
    ['10.', {}, null],
    ['.5', {}, null],
    ['0x10', {}, null],
    ['1,000', {}, null],
    ['Infinity', {}, null],
    ['10000000000000', {}, null],
    ['10', { whole: true }, 1000],
    ['10.5', { whole: true }, null],
    ['10.00', { whole: true }, null],
    ['12345678', { whole: true, digits: 8 }, 1_234_567_800],
    ['123456789', { whole: true, digits: 8 }, null],
  ];
  it.each(cases)('%j with %j → %j', (text, rules, fen) => {
    expect(parseYuan(text, rules)).toBe(fen);
  });

  it('reads back what it writes', () => {
    for (const fen of [0, 1, 29, 115, 1050, 123_456_789]) expect(parseYuan(formatFen(fen))).toBe(fen);
  });
});
