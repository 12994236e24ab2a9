import type { Executor } from '../../db/transaction';

/* The development clock's offset over the system clock lives in the database, so every
   instance on it keeps the same time. One row, id 1; none yet means no offset. */

export async function readOffset(db: Executor): Promise<number> {
  const row = await db.selectFrom('dev_clock').select('offset_ms').where('id', '=', 1).executeTakeFirst();
  return row?.offset_ms ?? 0;
}

/** Moves the offset forward by `ms` in one statement (instances advancing at once add up) and
    returns the new offset. */
export async function addOffset(db: Executor, ms: number, now: number): Promise<number> {
  const row = await db.insertInto('dev_clock').values({ id: 1, offset_ms: ms, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({
      offset_ms: eb('dev_clock.offset_ms', '+', eb.ref('excluded.offset_ms')),
      updated_at: now,
    })))
    .returning('offset_ms').executeTakeFirstOrThrow();
  return row.offset_ms;
}
