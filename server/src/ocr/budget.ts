import { inTransaction, lockKey, type Executor } from '../db/transaction';

/** Readings a member may ask for in an hour. */
export const HOURLY_READINGS = 30;
const HOUR_MS = 3600_000;

/** Takes one request from the member's hourly budget; false when it is spent. Counted and
    recorded under the member's lock, so requests at once never take more than the budget;
    requests older than the hour are dropped on the way. */
export async function takeReading(db: Executor, userId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `ocr-budget:${userId}`);
    await trx.deleteFrom('ocr_requests').where('user_id', '=', userId).where('at', '<=', now - HOUR_MS).execute();
    const { count } = await trx.selectFrom('ocr_requests').select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(count) >= HOURLY_READINGS) return false;
    await trx.insertInto('ocr_requests').values({ user_id: userId, at: now }).execute();
    return true;
  });
}
