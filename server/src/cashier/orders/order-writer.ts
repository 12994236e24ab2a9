import { sql, type Insertable, type Transaction } from 'kysely';
import type { Database } from '../../db/database';
import type { CashierOrderTable, DB } from '../../db/schema';

/** The most orders written in one transaction. */
const MOST_AT_ONCE = 50;
/** The longest an order waits for others to be written with, in ms. */
const MOST_WAIT_MS = 5;

type NewOrderRow = Insertable<CashierOrderTable> & { card_id: number; created_at: number };
interface Waiting { row: NewOrderRow; written: () => void; failed: (e: unknown) => void }

/** An order and, in the same transaction, the cancelling of its card's order still awaiting a
    code (a member has one order awaiting its code per card). The state looked for is written
    into the SQL rather than bound, as SQLite would plan the update anew at every run (see
    drawnSinceQuery). */
async function writeOne(trx: Transaction<DB>, row: NewOrderRow): Promise<void> {
  await trx.updateTable('cashier_orders').set({ state: 'cancelled', updated_at: row.created_at })
    .where('card_id', '=', row.card_id).where('state', '=', sql.lit('awaiting_code')).execute();
  await trx.insertInto('cashier_orders').values(row).execute();
}

/** Writes placed orders as they come. The orders that come while a transaction is being
    committed wait and are written together in the next one, each after the cancelling its own
    placement does, so that a burst pays one commit for many; each is answered once its own
    transaction has committed, before the bank hears of it. */
function orderWriter(db: Database) {
  let waiting: Waiting[] = [];
  let writing: Promise<void> | null = null;

  async function writeWaiting(): Promise<void> {
    // the orders of requests under way come along: a turn of the event loop, and another as
    // long as the last one brought more, since a commit costs far more than a turn
    const began = Date.now();
    let seen: number;
    do {
      seen = waiting.length;
      await new Promise((next) => setImmediate(next));
    } while (waiting.length > seen && waiting.length < MOST_AT_ONCE && Date.now() - began < MOST_WAIT_MS);
    while (waiting.length) {
      // by card (a stable sort: a card's orders stay in the order they came), so that two
      // instances writing orders of the same cards at once take their rows in the same order
      const batch = waiting.slice(0, MOST_AT_ONCE).sort((a, b) => a.row.card_id - b.row.card_id);
      waiting = waiting.slice(MOST_AT_ONCE);
      try {
        await db.transaction().execute(async (trx) => { for (const w of batch) await writeOne(trx, w.row); });
        for (const w of batch) w.written();
      } catch {
        // whatever went wrong with one order must not take the others with it: each again alone
        for (const w of batch) {
          try { await db.transaction().execute((trx) => writeOne(trx, w.row)); w.written(); } catch (e) { w.failed(e); }
        }
      }
    }
    writing = null;
  }

  return (row: NewOrderRow): Promise<void> => new Promise((written, failed) => {
    waiting.push({ row, written, failed });
    writing ??= writeWaiting();
  });
}

const writers = new WeakMap<Database, ReturnType<typeof orderWriter>>();

/** Writes the order (cancelling its card's order awaiting a code) and answers once that has
    committed; inside a caller's transaction, there and at once. */
export function writeOrder(db: Database, row: NewOrderRow): Promise<void> {
  if (db.isTransaction) return writeOne(db as Transaction<DB>, row);
  let write = writers.get(db);
  if (!write) writers.set(db, write = orderWriter(db));
  return write(row);
}
