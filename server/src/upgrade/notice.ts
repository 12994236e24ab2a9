import type { Logger } from 'pino';
import type { Transaction } from 'kysely';
import type { DB, UpgradeOrderRow } from '../db/schema';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { signatureHolds } from '../payments/index';
import type { LedgerService } from '../ledger/index';
import { TRADE, type SettledTradeHook } from '../trades/index';
import { upgradeMemberOf } from './member';
import { orderByNo } from './orders';
import { upgradeRefusal } from './rules';

/** How far a notice's time may be from ours. */
export const NOTICE_WINDOW_MS = 5 * 60_000;

/** A notice as the provider signs it; `amount` in fen, `ts` in seconds, `status` paid | failed. */
const FIELDS = ['order_no', 'trade_no', 'amount', 'status', 'ts', 'nonce'] as const;
type Notice = Record<(typeof FIELDS)[number], string>;

const SHAPES: Record<(typeof FIELDS)[number], RegExp> = {
  order_no: /^[0-9a-z]{1,32}$/i,
  trade_no: /^[0-9a-z_-]{1,64}$/i,
  amount: /^[1-9][0-9]{0,9}$/,
  status: /^(paid|failed)$/,
  ts: /^[0-9]{1,12}$/,
  nonce: /^[0-9a-z_-]{8,64}$/i,
};

/** What the provider is answered: 1 when the notice is taken (or was taken before). */
export type NoticeAnswer = { code: 1; msg: string } | { code: -1; msg: string };

export interface NoticeDeps {
  db: Executor;
  log: Logger;
  ledger: LedgerService;
  /** told of each upgrade paid and kept, in the transaction that settles it */
  trades: SettledTradeHook;
  /** the key the provider signs its notices with (never that of the checkouts) */
  secret: string;
  now: () => number;
}

/** The ledger key of an order's payment. */
export const upgradeKey = (orderNo: string) => `upgrade:${orderNo}`;

class Refused extends Error {}

/** Takes a notice of the payment provider. A notice that is malformed, not signed with our key,
    too old or too new, or for another amount changes nothing and is refused (and logged); one
    taken before is answered 1 again and does nothing more. A payment settles its order in one
    transaction: paid with the member's level raised, the money booked and the settled trade
    told, or, when the order had lapsed or the upgrade is no longer allowed, refunded (booked and
    reversed). When that transaction fails nothing of the notice is kept, and the provider,
    answered with the error, sends it again. */
export async function takeNotice(d: NoticeDeps, raw: Record<string, unknown>): Promise<NoticeAnswer> {
  const refuse = (msg: string, reason: string, orderNo?: unknown): NoticeAnswer => {
    d.log.warn({ order_no: typeof orderNo === 'string' ? orderNo.slice(0, 32) : undefined, reason }, 'payment notice refused');
    return { code: -1, msg };
  };
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v !== 'string' || k.length > 32 || v.length > 512) return refuse('通知格式有误', 'malformed field', raw.order_no);
    fields[k] = v;
  }
  const notice = {} as Notice;
  for (const name of FIELDS) {
    if (!SHAPES[name].test(fields[name] ?? '')) return refuse('通知格式有误', `malformed ${name}`, raw.order_no);
    notice[name] = fields[name];
  }
  const sign = fields.sign ?? '';
  const signed = Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'sign'));
  if (!signatureHolds(signed, sign, d.secret)) return refuse('签名错误', 'bad signature', notice.order_no);
  const now = d.now();
  if (Math.abs(now - Number(notice.ts) * 1000) > NOTICE_WINDOW_MS) return refuse('通知已过期', 'stale', notice.order_no);

  try {
    const taken = await inTransaction(d.db, (trx) => settle(d, trx, notice, now));
    return { code: 1, msg: taken };
  } catch (err) {
    if (err instanceof Refused) return refuse(err.message, err.message, notice.order_no);
    throw err;
  }
}

async function settle(d: NoticeDeps, trx: Transaction<DB>, n: Notice, now: number): Promise<string> {
  const order = await orderByNo(trx, n.order_no);
  if (!order) throw new Refused('订单不存在');
  if (order.amount_fen !== Number(n.amount)) throw new Refused('金额不符');
  const kept = await trx.insertInto('payment_notices').values({
    nonce: n.nonce, order_no: n.order_no, trade_no: n.trade_no, amount_fen: Number(n.amount), status: n.status,
    ts: Number(n.ts), outcome: 'nothing', received_at: now,
  }).onConflict((oc) => oc.column('nonce').doNothing()).returning('id').executeTakeFirst();
  if (!kept) {
    const first = await trx.selectFrom('payment_notices').selectAll().where('nonce', '=', n.nonce).executeTakeFirstOrThrow();
    const same = first.order_no === n.order_no && first.trade_no === n.trade_no && first.status === n.status;
    if (!same) throw new Refused('通知重复');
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
    throw new Refused('订单已支付');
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
