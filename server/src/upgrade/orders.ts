import { randomBytes } from 'node:crypto';
import type { Executor } from '../db/transaction';
import type { UpgradeOrderRow } from '../db/schema';

/** How long an order may be paid after it was made. */
export const ORDER_TTL_MS = 30 * 60_000;

export const newOrderNo = () => randomBytes(12).toString('hex');

export function orderByNo(db: Executor, orderNo: string): Promise<UpgradeOrderRow | undefined> {
  return db.selectFrom('upgrade_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** The member's unpaid order for the level at this price, still open now, or a new one. */
export async function openOrder(db: Executor, d: { userId: number; level: number; amountFen: number; now: number }): Promise<UpgradeOrderRow> {
  const open = await db.selectFrom('upgrade_orders').selectAll()
    .where('user_id', '=', d.userId).where('level', '=', d.level).where('amount_fen', '=', d.amountFen)
    .where('state', '=', 'unpaid').where('expires_at', '>', d.now)
    .orderBy('id', 'desc').executeTakeFirst();
  if (open) return open;
  return db.insertInto('upgrade_orders').values({
    order_no: newOrderNo(), user_id: d.userId, level: d.level, amount_fen: d.amountFen, state: 'unpaid',
    trade_no: null, created_at: d.now, expires_at: d.now + ORDER_TTL_MS, updated_at: d.now, paid_at: null,
  }).returningAll().executeTakeFirstOrThrow();
}

/** Marks unpaid orders past their time expired; a notice of a payment that arrives later is
    refunded. Returns how many. */
export async function expireOrders(db: Executor, now: number): Promise<number> {
  const r = await db.updateTable('upgrade_orders').set({ state: 'expired', updated_at: now })
    .where('state', '=', 'unpaid').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numUpdatedRows);
}
