import type { Insertable, Transaction } from 'kysely';
import type { Database } from '../../db/database';
import { groupCommit } from '../../db/group-commit';
import { literal } from '../../db/prepared';
import type { CashierOrderTable, DB } from '../../db/schema';

type NewOrderRow = Insertable<CashierOrderTable> & { card_id: number; created_at: number };

/** An order and, in the same transaction, the cancelling of its card's order still awaiting a
    code (a member has one order awaiting its code per card). The state looked for is a literal,
    as SQLite would plan the update anew at every run (see db/prepared.ts). */
async function writeOne(trx: Transaction<DB>, row: NewOrderRow): Promise<void> {
  await trx.updateTable('cashier_orders').set({ state: 'cancelled', updated_at: row.created_at })
    .where('card_id', '=', row.card_id).where('state', '=', literal('awaiting_code')).execute();
  await trx.insertInto('cashier_orders').values(row).execute();
}

/** Placed orders written as they come, those that come while one is being committed together
    in the next transaction, each after the cancelling its own placement does; a card's orders in
    the order they came. */
const orderWriter = (db: Database) => groupCommit<NewOrderRow, void>(db, writeOne, (a, b) => a.card_id - b.card_id);

const writers = new WeakMap<Database, ReturnType<typeof orderWriter>>();

/** Writes the order (cancelling its card's order awaiting a code) and answers once that has
    committed; inside a caller's transaction, there and at once. */
export function writeOrder(db: Database, row: NewOrderRow): Promise<void> {
  if (db.isTransaction) return writeOne(db as Transaction<DB>, row);
  let write = writers.get(db);
  if (!write) writers.set(db, write = orderWriter(db));
  return write(row);
}
