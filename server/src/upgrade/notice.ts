import type { Logger } from 'pino';
import type { Transaction } from 'kysely';
import type { DB, UpgradeOrderRow } from '../db/schema';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { NoticeRefused, type Notice, type NoticeHandler } from '../payments/index';
import type { LedgerService } from '../ledger/index';
import { TRADE, type SettledTradeHook } from '../trades/index';
import { upgradeMemberOf } from './member';
import { orderByNo } from './orders';
import { upgradeRefusal } from './rules';

export interface NoticeDeps {
  db: Executor;
  log: Logger;
  ledger: LedgerService;
  /** told of each upgrade paid and kept, in the transaction that settles it */
  trades: SettledTradeHook;
}

/** The ledger key of an order's payment. */
export const upgradeKey = (orderNo: string) => `upgrade:${orderNo}`;

/** The handler of the upgrades' verified notices. A payment settles its order in one
    transaction: paid with the member's level raised, the money booked and the settled trade
    told, or, when the order had lapsed or the upgrade is no longer allowed, refunded (booked and
    reversed). A notice taken before is answered 1 again and does nothing more; one for another
    amount, or for no order, is refused. When that transaction fails nothing of the notice is
    kept, and the provider, answered with the error, sends it again. */
export function upgradeNotices(d: NoticeDeps): NoticeHandler {
  return (notice, now) => inTransaction(d.db, (trx) => settle(d, trx, notice, now));
}

async function settle(d: NoticeDeps, trx: Transaction<DB>, n: Notice, now: number): Promise<string> {
  const order = await orderByNo(trx, n.order_no);
  if (!order) throw new NoticeRefused('订单不存在');
  if (order.amount_fen !== Number(n.amount)) throw new NoticeRefused('金额不符');
  const kept = await trx.insertInto('payment_notices').values({
    nonce: n.nonce, order_no: n.order_no, trade_no: n.trade_no, amount_fen: Number(n.amount), status: n.status,
    ts: Number(n.ts), outcome: 'nothing', received_at: now,
  }).onConflict((oc) => oc.column('nonce').doNothing()).returning('id').executeTakeFirst();
  if (!kept) {
    const first = await trx.selectFrom('payment_notices').selectAll().where('nonce', '=', n.nonce).executeTakeFirstOrThrow();
    const same = first.order_no === n.order_no && first.trade_no === n.trade_no && first.status === n.status;
    if (!same) throw new NoticeRefused('通知重复');
    return '成功';
  }
  // a member's notices one after another: the level rule reads what the other one wrote
  await lockKey(trx, `upgrade-member:${order.user_id}`);
  const current = (await orderByNo(trx, n.order_no))!;
  const outcome = n.status === 'paid' ? await paid(d, trx, current, n, now) : await failed(trx, current, n, now);
  await trx.updateTable('payment_notices').set({ outcome }).where('id', '=', kept.id).execute();
  return '成功';
}

const SETTLED = ['paid', 'refunded'];

async function failed(trx: Transaction<DB>, order: UpgradeOrderRow, n: Notice, now: number): Promise<string> {
  if (order.state !== 'unpaid') return 'nothing';
  await trx.updateTable('upgrade_orders').set({ state: 'failed', trade_no: n.trade_no, updated_at: now })
    .where('id', '=', order.id).where('state', '=', 'unpaid').execute();
  return 'failed';
}

async function paid(d: NoticeDeps, trx: Transaction<DB>, order: UpgradeOrderRow, n: Notice, now: number): Promise<string> {
  if (SETTLED.includes(order.state)) {
    if (order.trade_no === n.trade_no) return 'nothing';
    // the provider took a second payment for a settled order: the operator refunds it there
    d.log.error({ order_no: order.order_no, trade_no: n.trade_no }, 'second payment of a settled upgrade order');
    throw new NoticeRefused('订单已支付');
  }
  const member = (await upgradeMemberOf(trx, order.user_id))!;
  const lapsed = order.state === 'expired' || order.expires_at <= now;
  const allowed = !lapsed && upgradeRefusal(member.level, { level: order.level }, member.paidBefore) === null;
  const state = allowed ? 'paid' : 'refunded';
  const moved = await trx.updateTable('upgrade_orders')
    .set({ state, trade_no: n.trade_no, paid_at: now, updated_at: now })
    .where('id', '=', order.id).where('state', 'in', ['unpaid', 'failed', 'expired']).executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return 'nothing';

  const key = upgradeKey(order.order_no);
  await d.ledger.post(trx, {
    key, kind: 'upgrade', ref: key,
    entries: [
      { owner: null, kind: 'outside:pay_provider', fen: -order.amount_fen },
      { owner: null, kind: 'income:upgrade', fen: order.amount_fen },
    ],
  });
  if (!allowed) {
    await d.ledger.reverse(trx, key);
    d.log.info({ order_no: order.order_no, lapsed }, 'upgrade payment refunded');
    return 'refunded';
  }
  await trx.updateTable('users').set({ level: order.level })
    .where('id', '=', order.user_id).where('level', '<', order.level).execute();
  // one trade per upgrade: who earns what of it, at which depth, is the subscribers' to decide
  await d.trades.onSettled(trx, { category: TRADE.upgrade, source_id: order.id, member_id: order.user_id, amount_fen: order.amount_fen, at: now });
  return 'paid';
}
