import type { Executor } from '../db/transaction';

/** Five failed sign-ins within fifteen minutes lock the phone for fifteen minutes from the
    fifth. Failures are kept per phone as typed, whether or not an account has it, so the lock
    tells nothing about which phones are registered. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/** The instant the phone's lock ends, or null when it is not locked. */
export async function lockedUntil(db: Executor, mobile: string, now: number): Promise<number | null> {
  const rows = await db.selectFrom('signin_failures').select('at')
    .where('mobile', '=', mobile).where('at', '>', now - FAILURE_WINDOW_MS - LOCK_MS)
    .orderBy('at').orderBy('id').execute();
  let until: number | null = null;
  for (let i = MAX_FAILURES - 1; i < rows.length; i++) {
    const fifth = rows[i].at;
    if (fifth - rows[i - MAX_FAILURES + 1].at < FAILURE_WINDOW_MS && now < fifth + LOCK_MS) until = fifth + LOCK_MS;
  }
  return until;
}

/** Records one failure. */
export async function recordFailure(db: Executor, mobile: string, now: number): Promise<void> {
  await db.insertInto('signin_failures').values({ mobile, at: now }).execute();
}

export async function clearFailures(db: Executor, mobile: string): Promise<void> {
  await db.deleteFrom('signin_failures').where('mobile', '=', mobile).execute();
}

/** The lock's refusal text, with the minutes still to wait. */
export function lockMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `密码错误次数过多，请${minutes}分钟后再试`;
}
