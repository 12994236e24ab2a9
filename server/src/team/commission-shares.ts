import { sql, type Transaction } from 'kysely';
import { compiledOnce } from '../db/prepared';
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

// the subscriber's statements, built and compiled once: it runs in every settlement, the
// executor's drain among them
const keepTrade = compiledOnce<{ id: number }>(5, (trx, category: number, sourceId: number, memberId: number, amountFen: number, at: number) => trx
  .insertInto('team_trades')
  .values({ category, source_id: sourceId, member_id: memberId, amount_fen: amountFen, settled_at: at })
  .onConflict((oc) => oc.columns(['category', 'source_id']).doNothing())
  .returning('id'));

interface Earner { earner_id: number; depth: number; level: number; category: number; rate_ppm: number }

// the rule of each inviter's share, by the category the share is counted as at the inviter's
// depth (shareCategory, in SQL)
const earnersOf = compiledOnce<Earner>(3, (trx, memberId: number, depth: number, category: number) => trx
  .selectFrom('team_paths as p')
  .innerJoin('users as u', 'u.id', 'p.ancestor_id')
  .innerJoin('commission_rules as r', (j) => j.onRef('r.depth', '=', 'p.depth').onRef('r.level', '=', 'u.level')
    .on('r.category', '=', sql<number>`case when ${category} = ${sql.lit(TRADE.upgrade)} and p.depth >= 2 then ${sql.lit(TRADE.upgradeDepth2)} else ${category} end`))
  .select(['p.ancestor_id as earner_id', 'p.depth', 'u.level', 'r.category', 'r.rate_ppm'])
  .where('p.member_id', '=', memberId).where('p.depth', '<=', depth)
  .orderBy('p.depth'));

const SHARE_COLUMNS = 9;
// one insert of n shares, for each n met
const keepShares = new Map<number, ReturnType<typeof compiledOnce>>();
function keepSharesOf(n: number) {
  let insert = keepShares.get(n);
  if (!insert) {
    insert = compiledOnce(n * SHARE_COLUMNS, (trx, ...v: number[]) => trx.insertInto('commissions').values(Array.from({ length: n }, (_, i) => {
      const [trade_id, category, earner_id, member_id, depth, earner_level, rate_ppm, amount_fen, created_at] = v.slice(i * SHARE_COLUMNS, (i + 1) * SHARE_COLUMNS);
      return { trade_id, category, earner_id, member_id, depth, earner_level, rate_ppm, amount_fen, created_at };
    })));
    keepShares.set(n, insert);
  }
  return insert;
}

/** The inviters up to `depth` above the trader who earn a share of the trade, with their level
    and the rule's rate as they are now; shares that round to nothing are left out. One query. */
export async function sharesOf(trx: Executor, trade: SettledTrade, depth: number): Promise<Share[]> {
  if (depth < 1) return [];
  const { rows } = await earnersOf(trx, trade.member_id, depth, trade.category);
  return rows
    .map((e) => ({ ...e, amount_fen: shareFen(trade.amount_fen, e.rate_ppm) }))
    .filter((s) => s.amount_fen > 0);
}

/** The team's subscriber to settled trades, in the settlement's transaction: the trade is kept
    once by its category and source (settled again, it writes nothing more), each inviter's
    share is kept with the rule as it was, and the job that credits them is made due at the end
    of the transaction, once for every trade it settled. */
export function commissionShares(d: { jobs: JobQueue<Executor>; depth: number }): TradeSubscriber {
  const postingDue = async (trx: Transaction<DB>): Promise<void> => { await d.jobs.enqueue(trx, { name: COMMISSION_POST, joinDue: true }); };
  return async (trx, trade, end) => {
    const [kept] = (await keepTrade(trx, trade.category, trade.source_id, trade.member_id, trade.amount_fen, trade.at)).rows;
    if (!kept) return;
    const shares = await sharesOf(trx, trade, d.depth);
    if (!shares.length) return;
    await keepSharesOf(shares.length)(trx, ...shares.flatMap((s) => [
      kept.id, s.category, s.earner_id, trade.member_id, s.depth, s.level, s.rate_ppm, s.amount_fen, trade.at,
    ]));
    end.once(COMMISSION_POST, postingDue);
  };
}
