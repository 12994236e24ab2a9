import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import type { Executor } from '../db/transaction';
import type { JobQueue } from '../kernel/jobs';
import { TRADE, type SettledTrade, type TradeSubscriber } from '../trades/index';

/** The job that credits the kept shares to their earners (commission-post.ts). */
export const COMMISSION_POST = 'commission-post';

/** The category a share of a trade is counted and ruled by, at the earner's depth above the
    trader: the trade's own, but an upgrade's share above the direct inviter is a service
    package's. */
export function shareCategory(tradeCategory: number, depth: number): number {
  return tradeCategory === TRADE.upgrade && depth >= 2 ? TRADE.upgradeDepth2 : tradeCategory;
}

const MILLION = 1_000_000n;

/** ⌊amount × rate ÷ 1,000,000⌋ in whole fen, exactly: the product of a large amount and a
    rate passes what a double holds, so it is taken in big integers. */
export function shareFen(amountFen: number, ratePpm: number): number {
  return Number((BigInt(amountFen) * BigInt(ratePpm)) / MILLION);
}

/** One inviter's share as the rules give it when the trade settles. */
export interface Share { earner_id: number; depth: number; level: number; category: number; rate_ppm: number; amount_fen: number }

/** The inviters up to `depth` above the trader who earn a share of the trade, with their level
    and the rule's rate as they are now; shares that round to nothing are left out. One query. */
export async function sharesOf(trx: Executor, trade: SettledTrade, depth: number): Promise<Share[]> {
  if (depth < 1) return [];
  const categories = trade.category === TRADE.upgrade ? [TRADE.upgrade, TRADE.upgradeDepth2] : [trade.category];
  const earners = await trx.selectFrom('team_paths as p')
    .innerJoin('users as u', 'u.id', 'p.ancestor_id')
    .innerJoin('commission_rules as r', (j) => j.onRef('r.depth', '=', 'p.depth').onRef('r.level', '=', 'u.level')
      .on('r.category', 'in', categories))
    .select(['p.ancestor_id as earner_id', 'p.depth', 'u.level', 'r.category', 'r.rate_ppm'])
    .where('p.member_id', '=', trade.member_id).where('p.depth', '<=', depth)
    .orderBy('p.depth')
    .execute();
  return earners
    .filter((e) => e.category === shareCategory(trade.category, e.depth))
    .map((e) => ({ ...e, amount_fen: shareFen(trade.amount_fen, e.rate_ppm) }))
    .filter((s) => s.amount_fen > 0);
}

/** The team's subscriber to settled trades, in the settlement's transaction: the trade is kept
    once by its category and source (settled again, it writes nothing more), each inviter's
    share is kept with the rule as it was, and the job that credits them is due. */
export function commissionShares(d: { jobs: JobQueue<Executor>; depth: number }): TradeSubscriber {
  return async (trx: Transaction<DB>, trade: SettledTrade): Promise<void> => {
    const kept = await trx.insertInto('team_trades')
      .values({ category: trade.category, source_id: trade.source_id, member_id: trade.member_id, amount_fen: trade.amount_fen, settled_at: trade.at })
      .onConflict((oc) => oc.columns(['category', 'source_id']).doNothing())
      .returning('id').executeTakeFirst();
    if (!kept) return;
    const shares = await sharesOf(trx, trade, d.depth);
    if (!shares.length) return;
    await trx.insertInto('commissions').values(shares.map((s) => ({
      trade_id: kept.id, category: s.category, earner_id: s.earner_id, member_id: trade.member_id, depth: s.depth,
      earner_level: s.level, rate_ppm: s.rate_ppm, amount_fen: s.amount_fen, created_at: trade.at,
    }))).execute();
    await d.jobs.enqueue(trx, { name: COMMISSION_POST, joinDue: true });
  };
}
