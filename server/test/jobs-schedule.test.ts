/*
 * Pins the arithmetic of job timing: the next daily time in Beijing, fixed intervals, and the wait
 * before a retry. Everything here works on instants passed in as milliseconds, so no clock or
 * database is needed.
 */
import { describe, expect, it } from 'vitest';
import { backoffMs, dailyAt, every } from '../src/jobs/schedule';

/** An instant given in Beijing time. */
const bj = (local: string) => Date.parse(`${local}+08:00`);

describe('job schedules', () => {
  it.each([
    ['before the time: the same day', '2026-12-23T09:59:59', '2026-12-23T10:00:00'],
    ['at the time itself: the next day', '2026-12-23T10:00:00', '2026-12-24T10:00:00'],
    ['after the time: the next day', '2026-12-23T10:00:01', '2026-12-24T10:00:00'],
    // 00:30 Beijing is still the day before in UTC: the Beijing day counts
    ['just past Beijing midnight', '2026-12-24T00:30:00', '2026-12-24T10:00:00'],
    ['late in the Beijing evening, another UTC day', '2026-12-23T23:30:00', '2026-12-24T10:00:00'],
    ['across the month and the year', '2026-12-31T18:00:00', '2027-01-01T10:00:00'],
    ['across February of a leap year', '2028-02-28T11:00:00', '2028-02-29T10:00:00'],
  ])('daily at 10:00 Beijing time, %s', (_what, after, next) => {
    // next() must lie strictly after the instant given; otherwise a job that ends exactly at
    // 10:00:00 would be due again at once.
    expect(dailyAt(10, 0).next(bj(after))).toBe(bj(next));
  });

  it('keeps minutes and says when it runs', () => {
    // Single digits show that the text pads both parts: 7 and 5 become 07:05.
    const s = dailyAt(7, 5);
    expect(s.next(bj('2026-12-23T07:04:00'))).toBe(bj('2026-12-23T07:05:00'));
    expect(s.text).toBe('每天 07:05（北京时间）');
  });

  it('counts every N ms from the end of the run', () => {
    expect(every(5000).next(1_000)).toBe(6_000);
  });

  // Hours end at 23 and minutes at 59, and a fraction such as 9.5 is refused, not rounded.
  it.each([[24, 0], [10, 60], [-1, 0], [9.5, 0]])('refuses dailyAt(%s, %s)', (h, m) => {
    expect(() => dailyAt(h, m)).toThrow(/no time of day/);
  });

  it.each([0, -5, 1.5])('refuses every(%s)', (ms) => {
    expect(() => every(ms)).toThrow(/above 0/);
  });

  it('doubles the wait after each failure up to its cap', () => {
    const policy = { attempts: 6, baseMs: 1000, maxMs: 5000 };
    // Failures count from 1: 1000, 2000, 4000, then 8000 and 16000 are both cut to 5000.
    expect([1, 2, 3, 4, 5].map((a) => backoffMs(policy, a))).toEqual([1000, 2000, 4000, 5000, 5000]);
  });
});
