import { DAY_MS, shanghaiDayStart } from '../kernel/beijing-time';
import type { RetryPolicy, Schedule } from '../kernel/jobs';

const two = (n: number) => String(n).padStart(2, '0');

/** Every day at hour:minute Beijing time (members' days are Beijing days). */
export function dailyAt(hour: number, minute = 0): Schedule {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23 || !Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw new Error(`dailyAt(${hour}, ${minute}) is no time of day`);
  }
  const sinceMidnight = (hour * 60 + minute) * 60_000;
  return {
    text: `每天 ${two(hour)}:${two(minute)}（北京时间）`,
    next(after) {
      const today = shanghaiDayStart(after) + sinceMidnight;
      return today > after ? today : today + DAY_MS;
    },
  };
}

/** Every `ms` milliseconds, counted from the end of the last run. */
export function every(ms: number): Schedule {
  if (!Number.isSafeInteger(ms) || ms < 1) throw new Error(`every(${ms}) needs a whole number of ms above 0`);
  return { text: `每 ${ms} 毫秒`, next: (after) => after + ms };
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 5, baseMs: 60_000, maxMs: 3_600_000 };

/** How long after its failed `attempt`-th run a job is tried again. */
export function backoffMs(policy: RetryPolicy, attempt: number): number {
  return Math.min(policy.maxMs, policy.baseMs * 2 ** (attempt - 1));
}
