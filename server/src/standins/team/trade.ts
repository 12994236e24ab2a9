import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { parseYuan } from '../../kernel/money';
import { TRADE, type SettledCategory } from '../../trades/index';

/** The kinds of trade a developer may settle, as the settlements name them. */
export const TRADE_KINDS: Record<string, SettledCategory> = {
  quick: TRADE.smartConsumption, perfect: TRADE.perfectConsumption, cashier: TRADE.cashierOrder, upgrade: TRADE.upgrade,
};

const MAX_SOURCE_ID = 2 ** 31 - 1;

export interface DevTrade { mobile: string; kind: string; amount: string; source_id: string }

/** Tells the settled-trades hook of a trade by `mobile`, in a transaction of its own as a
    settlement would, without the order or plan it would settle: for trying commissions out.
    Answers whether that trade (kind and source) had been settled before. */
export async function settleDevTrade(app: FastifyInstance, t: DevTrade): Promise<{ duplicate: boolean }> {
  const { db, clock, trades } = app.services;
  const category = Object.hasOwn(TRADE_KINDS, t.kind) ? TRADE_KINDS[t.kind] : undefined;
  if (category === undefined) throw new Refusal('kind 须为 quick、perfect、cashier 或 upgrade');
  const amount = parseYuan(t.amount);
  if (amount === null || amount < 1) throw new Refusal('amount 须为大于 0 的金额（元，最多两位小数）');
  const sourceId = /^[1-9][0-9]{0,9}$/.test(t.source_id) ? Number(t.source_id) : NaN;
  if (!(sourceId <= MAX_SOURCE_ID)) throw new Refusal('source_id 须为正整数');
  const member = await db.selectFrom('users').select('id').where('mobile', '=', t.mobile).executeTakeFirst();
  if (!member) throw new Refusal('会员不存在');
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('team_trades').select('id').where('category', '=', category).where('source_id', '=', sourceId).executeTakeFirst();
    await trades.onSettled(trx, { category, source_id: sourceId, member_id: member.id, amount_fen: amount, at: clock.now() });
    return { duplicate: before !== undefined };
  });
}
