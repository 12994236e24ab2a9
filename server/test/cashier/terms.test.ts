/*
 * Checks the two conditions a channel puts on an order, its trading hours and its amount limits,
 * together with the Chinese refusal texts. Both take plain settings, and the hours also take the
 * instant to judge, so no server or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { checkOrderLimits, checkTradingHours, inTradingHours, tradingHoursText } from '../../src/cashier/channels/index';

/**
 * Hours are minutes after midnight, 540 to 1320, and amounts are fen, 100 to 20,000 yuan. Closing
 * time itself is already closed, while both amount limits are still accepted.
 */
const SEEDED = { opensMin: 9 * 60, closesMin: 22 * 60, minFen: 10_000, maxFen: 2_000_000 };
/** An instant given in Beijing time on 2026-12-23. */
const beijing = (h: number, m: number, s = 0) => Date.UTC(2026, 11, 23, h - 8, m, s);

describe('trading hours', () => {
  it.each<[string, number, boolean]>([
    ['08:59:59', beijing(8, 59, 59), false],
    ['09:00', beijing(9, 0), true],
    ['12:30', beijing(12, 30), true],
    ['21:59:59', beijing(21, 59, 59), true],
    ['22:00', beijing(22, 0), false],
    ['23:00', beijing(23, 0), false],
    ['00:00', beijing(24, 0), false],
    // 01:30 UTC is 09:30 in Beijing: the hours are Beijing's, not the server's zone
    ['09:30 as 01:30 UTC', Date.UTC(2026, 11, 23, 1, 30), true],
  ])('at %s Beijing time: open %s', (_case, now, open) => {
    expect(inTradingHours(SEEDED, now)).toBe(open);
    // The yes-or-no answer and the throwing check must agree at every instant in the table.
    if (open) expect(() => checkTradingHours(SEEDED, now)).not.toThrow();
    else expect(() => checkTradingHours(SEEDED, now)).toThrow('当前非交易时间，交易时间：9:00~22:00');
  });

  it('writes the hours as the refusal and the ticker do', () => {
    expect(tradingHoursText(SEEDED)).toBe('9:00~22:00');
    expect(tradingHoursText({ opensMin: 8 * 60 + 30, closesMin: 23 * 60 + 5 })).toBe('8:30~23:05');
  });
});

describe('the order limits', () => {
  it.each<[number, string | null]>([
    [9_999, '单笔金额不能低于100元'],
    [10_000, null],
    [2_000_000, null],
    [2_000_100, '单笔金额不能超过20000元'],
  ])('%i fen: %s', (amount, refusal) => {
    if (refusal) expect(() => checkOrderLimits(SEEDED, amount)).toThrow(refusal);
    else expect(() => checkOrderLimits(SEEDED, amount)).not.toThrow();
  });

  it('names a limit of yuan and fen with its fen', () => {
    // 10,050 fen is written 100.50, whereas whole yuan above carry no decimals.
    expect(() => checkOrderLimits({ minFen: 10_050, maxFen: 20_000 }, 100)).toThrow('单笔金额不能低于100.50元');
  });
});
