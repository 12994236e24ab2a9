/** A calendar month: its year and its number, 1 to 12. */
export interface CalendarMonth {
  year: number;
  month: number;
}

/** Beijing keeps UTC+8 all year: no summer time to follow. */
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The month it is in Beijing at `nowMs`, whatever zone the phone is set to. The Service API
    offers its days by Beijing's calendar, so the dates sent back must be written by it too. */
export function beijingMonth(nowMs: number = Date.now()): CalendarMonth {
  const beijing = new Date(nowMs + BEIJING_OFFSET_MS);
  return { year: beijing.getUTCFullYear(), month: beijing.getUTCMonth() + 1 };
}

/** The month after `m`: December is followed by January of the next year. */
export function monthAfter(m: CalendarMonth): CalendarMonth {
  return m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 };
}
