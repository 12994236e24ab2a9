import type { Executor } from '../db/transaction';

/** A value of `draw` that no member has in `column` yet; drawn again on the rare collision
    (the column's unique index is the last word). */
export async function unusedMemberValue(db: Executor, column: 'merno' | 'invite_code', draw: () => string): Promise<string> {
  for (;;) {
    const value = draw();
    const taken = await db.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst();
    if (!taken) return value;
  }
}
