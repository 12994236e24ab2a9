import type { Insertable, Transaction } from 'kysely';
import { spendBudget, type Budget } from '../../budgets/index';
import type { Database } from '../../db/database';
import { groupCommit } from '../../db/group-commit';
import { literal } from '../../db/prepared';
import type { CashierOrderTable, DB } from '../../db/schema';

type NewOrderRow = Insertable<CashierOrderTable> & { user_id: number; card_id: number; created_at: number; order_code: number };
interface Waiting { row: NewOrderRow; budget: Budget }

/** An order, counted against its member's budget of orders (nothing is written once that is
    spent) and, in the same transaction when the bank sends it a code, the cancelling of its
    card's order still awaiting one (a member has one order awaiting its code per card). An
    order of a channel without a code awaits only its own submission, which follows at once:
    nothing cancels it, so orders of a card placed together are each placed. The values looked
    for are literals, as SQLite would plan the update anew at every run (see db/prepared.ts).
    Answers whether the order was written. */
async function writeOne(trx: Transaction<DB>, { row, budget }: Waiting): Promise<boolean> {
  if (!(await spendBudget(trx, row.user_id, budget, row.created_at))) return false;
  if (row.order_code) {
    await trx.updateTable('cashier_orders').set({ state: 'cancelled', updated_at: row.created_at })
      .where('card_id', '=', row.card_id).where('state', '=', literal('awaiting_code')).where('order_code', '=', literal(1)).execute();
  }
  await trx.insertInto('cashier_orders').values(row).execute();
  return true;
}

/** Placed orders written as they come, those that come while one is being committed together
    in the next transaction, each after the cancelling its own placement does; by member, then
    card (the order in which instances writing at once take the budgets' and the orders' rows),
    a card's orders in the order they came. */
const orderWriter = (db: Database) => groupCommit<Waiting, boolean>(db, writeOne,
  (a, b) => a.row.user_id - b.row.user_id || a.row.card_id - b.row.card_id);

const writers = new WeakMap<Database, ReturnType<typeof orderWriter>>();

/** Writes the order (cancelling its card's order awaiting a code, when it is to await one) unless
    the member's budget of orders is spent, and answers once that has committed whether it was
    written; inside a caller's transaction, there and at once. */
export function writeOrder(db: Database, budget: Budget, row: NewOrderRow): Promise<boolean> {
  if (db.isTransaction) return writeOne(db as Transaction<DB>, { row, budget });
  let write = writers.get(db);
  if (!write) writers.set(db, write = orderWriter(db));
  return write({ row, budget });
}
