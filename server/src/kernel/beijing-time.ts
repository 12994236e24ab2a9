/* Members see times in Beijing time. China keeps UTC+8 all year (no daylight saving), so a
   fixed offset is exact. */
export const BEIJING_OFFSET_MS = 8 * 3600 * 1000;
export const DAY_MS = 24 * 3600 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in Beijing time. */
export function formatShanghai(ms: number): string {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} `
    + `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The instant at which the Beijing calendar day holding `ms` began. */
export function shanghaiDayStart(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
}

/** The Beijing calendar day before the one holding `ms`, as instants: from its start, up to
    (not including) the start of the next. */
export function previousShanghaiDay(ms: number): { from: number; to: number } {
  const today = shanghaiDayStart(ms);
  return { from: today - DAY_MS, to: today };
}
