import { BEIJING_OFFSET_MS } from '../../kernel/beijing-time';
import type { Random } from './random';
import type { PlanKind } from './types';

/* When a plan's items run: whole minutes within the trading hours of their Beijing day, a
   day's first item no sooner than LEAD_MIN from now, each repayment well after its
   consumptions and the next cycle after the repayment before it. */

const MINUTE_MS = 60_000;

/** Trading hours, in minutes of the Beijing day: items run from 9:00 to 22:00. */
export const TRADING_HOURS = { from: 9 * 60, to: 22 * 60 };
/** A plan made now starts no sooner than this. */
const LEAD_MIN = 10;
/** A repayment follows its cycle's last consumption by at least this: the consumption has
    settled at the bank. */
const REPAYMENT_AFTER_MIN = 20;
/** Between a perfect cycle's two consumptions. */
const CONSUMPTIONS_APART_MIN = 5;
/** Between a repayment and the next cycle's first consumption. */
const CYCLES_APART_MIN = 10;

/** The least gaps from each item of a cycle to the next, the first gap counting from the
    item before the cycle: a cycle is its consumptions, then its repayment. */
function cycleGaps(kind: PlanKind): number[] {
  return kind === 'quick'
    ? [CYCLES_APART_MIN, REPAYMENT_AFTER_MIN]
    : [CYCLES_APART_MIN, CONSUMPTIONS_APART_MIN, REPAYMENT_AFTER_MIN];
}

/** The least gaps between the items of `cycles` cycles on one day, first item to last. */
function dayGaps(kind: PlanKind, cycles: number): number[] {
  const gaps: number[] = [];
  for (let c = 0; c < cycles; c++) gaps.push(...cycleGaps(kind));
  return gaps.slice(1);
}

/** The minutes `cycles` cycles take at the least, first item to last. */
export function daySpanMin(kind: PlanKind, cycles: number): number {
  return dayGaps(kind, cycles).reduce((a, b) => a + b, 0);
}

/** The instant a Beijing day ("YYYY-MM-DD") began. */
export function dayStart(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) - BEIJING_OFFSET_MS;
}

/** The trading minutes of a day still open at `now`, as minutes of the day [from, to]; `to`
    below `from` when none are left. */
export function openMinutes(day: string, now: number): { from: number; to: number } {
  const earliest = Math.floor((now - dayStart(day)) / MINUTE_MS) + LEAD_MIN + 1;
  return { from: Math.max(TRADING_HOURS.from, earliest), to: TRADING_HOURS.to };
}

/** The instants of the items of `cycles` cycles on a day, in order. The minutes the day leaves
    beyond the least gaps are spread at random before, between and after the items. */
export function placeDay(kind: PlanKind, day: string, cycles: number, now: number, random: Random): number[] {
  const gaps = dayGaps(kind, cycles);
  const open = openMinutes(day, now);
  const slack = open.to - open.from - gaps.reduce((a, b) => a + b, 0);
  if (slack < 0) throw new RangeError(`${cycles} cycles do not fit into what is left of ${day}`);
  const weights = Array.from({ length: gaps.length + 2 }, () => random.int(1, 1000));
  const total = weights.reduce((a, b) => a + b, 0);
  const extra = weights.map((w) => Math.floor((slack * w) / total));
  const start = dayStart(day);
  const times: number[] = [];
  let minute = open.from + extra[0];
  for (let i = 0; i <= gaps.length; i++) {
    if (i > 0) minute += gaps[i - 1] + extra[i];
    times.push(start + minute * MINUTE_MS);
  }
  return times;
}
