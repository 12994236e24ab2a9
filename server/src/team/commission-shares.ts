import { sql, type RawBuilder, type Transaction } from 'kysely';
import { compiledOnce } from '../db/prepared';
import type { DB } from '../db/schema';
import type { Executor } from '../db/transaction';
import type { JobQueue } from '../kernel/jobs';
import { TRADE, type TradeSubscriber } from '../trades/index';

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
    rate passes what a double holds, so it is taken in big integers. The shares kept are worked
    out in SQL as `shareOf` does, to the same fen. */
export function shareFen(amountFen: number, ratePpm: number): number {
  return Number((BigInt(amountFen) * BigInt(ratePpm)) / MILLION);
}

/** shareFen in SQL, on the database's 64-bit integers: the amount split at a million, so that
    neither product passes what they hold for any amount a fen count can be and any rate up to
    the whole (a million ppm): ⌊a ÷ M⌋ × r + ⌊(a mod M) × r ÷ M⌋. */
const shareOf = (amount: RawBuilder<number>, rate: RawBuilder<number>) =>
  sql<number>`(${amount} / 1000000) * ${rate} + (${amount} % 1000000) * ${rate} / 1000000`;

// the subscriber's statements, built and compiled once: it runs in every settlement, the
// executor's drain among them
const keepTrade = compiledOnce(5, (trx, category: number, sourceId: number, memberId: number, amountFen: number, at: number) => trx
  .insertInto('team_trades')
  .values({ category, source_id: sourceId, member_id: memberId, amount_fen: amountFen, settled_at: at })
  .onConflict((oc) => oc.columns(['category', 'source_id']).doNothing()));

/** The kept trade's shares, one statement: each inviter up to `depth` above the trader with
    their level, the rule of the category the share is counted as at the inviter's depth
    (shareCategory, in SQL) and its rate as they are now; shares that round to nothing are left
    out. In the order of depth. */
const keepShares = compiledOnce(3, (trx, category: number, sourceId: number, depth: number) => {
  const share = shareOf(sql.ref('tt.amount_fen'), sql.ref('r.rate_ppm'));
  return trx.insertInto('commissions')
    .columns(['trade_id', 'category', 'earner_id', 'member_id', 'depth', 'earner_level', 'rate_ppm', 'amount_fen', 'created_at'])
    .expression((eb) => eb.selectFrom('team_trades as tt')
      .innerJoin('team_paths as p', 'p.member_id', 'tt.member_id')
      .innerJoin('users as u', 'u.id', 'p.ancestor_id')
      .innerJoin('commission_rules as r', (j) => j.onRef('r.depth', '=', 'p.depth').onRef('r.level', '=', 'u.level')
        .on('r.category', '=', sql<number>`case when tt.category = ${sql.lit(TRADE.upgrade)} and p.depth >= 2 then ${sql.lit(TRADE.upgradeDepth2)} else tt.category end`))
      .select(['tt.id', 'r.category', 'p.ancestor_id', 'tt.member_id', 'p.depth', 'u.level', 'r.rate_ppm', share.as('amount_fen'), 'tt.settled_at'])
      .where('tt.category', '=', category).where('tt.source_id', '=', sourceId).where('p.depth', '<=', depth).where(share, '>', 0)
      .orderBy('p.depth'));
});

/** The team's subscriber to settled trades, in the settlement's transaction: the trade is kept
    once by its category and source (settled again, it writes nothing more), each inviter's
    share is kept with the rule as it was, and the job that credits them is made due at the end
    of the transaction, once for every trade it settled. */
export function commissionShares(d: { jobs: JobQueue<Executor>; depth: number }): TradeSubscriber {
  const postingDue = async (trx: Transaction<DB>): Promise<void> => { await d.jobs.enqueue(trx, { name: COMMISSION_POST, joinDue: true }); };
  return async (trx, trade, end) => {
    const kept = await keepTrade(trx, trade.category, trade.source_id, trade.member_id, trade.amount_fen, trade.at);
    if (!kept.numAffectedRows || d.depth < 1) return;
    const shares = await keepShares(trx, trade.category, trade.source_id, d.depth);
    if (!shares.numAffectedRows) return;
    end.once(COMMISSION_POST, postingDue);
  };
}
