import { sql, type RawBuilder } from 'kysely';
import type { TeamCommission, TeamCounts, TeamOwner, TeamTrade } from '@halvane/contract';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { balanceFen, earnedFen } from '../ledger/index';
import { formatFen } from '../kernel/money';
import { maskedMobile } from '../kernel/masks';
import { TRADE } from '../trades/index';
import { MEMBER_KINDS, type MemberListKind } from './member-kinds';

/** What the team's overview shows: the member, the team's head counts, the member's
    commission by category and the team's trade. */
export interface TeamSummary {
  uinfo: TeamOwner;
  urela: TeamCounts;
  data: TeamCommission;
  total: TeamTrade;
}

/** The trade the team's total counts: plan consumption and cashier orders, categories 0 to 2
    (upgrades and evaluations are not trade). */
const COUNTED_TRADE = [TRADE.smartConsumption, TRADE.perfectConsumption, TRADE.cashierOrder];
const LAST_COUNTED = TRADE.cashierOrder;

const count = (condition: RawBuilder<unknown>) => sql<number | string>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`;

async function ownerOf(db: Database, memberId: number) {
  const member = sql.ref('u.id');
  return db.selectFrom('users as u')
    .leftJoin('member_levels as l', 'l.level', 'u.level')
    .leftJoin('users as i', 'i.id', 'u.inviter_id')
    .select([
      'l.name as level_name', 'i.realname as inviter_name', 'i.mobile as inviter_mobile',
      balanceFen(member, 'balance').as('balance_fen'), earnedFen(member).as('earned_fen'),
    ])
    .where('u.id', '=', memberId)
    .executeTakeFirstOrThrow();
}

/** The team's head counts, every depth, in one pass over its members: of each kind the member
    lists show. */
async function countsOf(db: Database, memberId: number, now: number) {
  const of = (kind: Exclude<MemberListKind, 'all'>) => count(MEMBER_KINDS[kind](now));
  return db.selectFrom('team_paths as t')
    .innerJoin('users as u', 'u.id', 't.member_id')
    .select((s) => [
      s.fn.countAll<number | string>().as('all_num'),
      of('ordinary').as('customer_num'),
      of('vip').as('member_num'),
      of('uncertified').as('uncertified_num'),
      of('yesterday').as('register_num'),
      of('direct').as('zhishu'),
    ])
    .where('t.ancestor_id', '=', memberId)
    .executeTakeFirstOrThrow();
}

/** Fen by category: the member's posted commission, or the team's trade of every depth. */
async function sumsByCategory(rows: Promise<{ category: number; fen: number | string | null }[]>): Promise<Map<number, number>> {
  return new Map((await rows).map((r) => [Number(r.category), Number(r.fen ?? 0)]));
}

const commissionOf = (db: Database, memberId: number) => sumsByCategory(db.selectFrom('commissions')
  .select((s) => ['category', s.fn.sum<number | string>('amount_fen').as('fen')])
  .where('earner_id', '=', memberId).where('posted_at', 'is not', null)
  .groupBy('category').execute());

const tradeOf = (db: Database, memberId: number) => sumsByCategory(db.selectFrom('team_paths as t')
  .innerJoin('team_trades as tt', 'tt.member_id', 't.member_id')
  .select((s) => ['tt.category', s.fn.sum<number | string>('tt.amount_fen').as('fen')])
  .where('t.ancestor_id', '=', memberId)
  // a range, not a list: one probe of the member's trades each, whichever kinds they have
  .where('tt.category', '<=', LAST_COUNTED)
  .groupBy('tt.category').execute());

/** The overview of the member's team as of `now`. */
export async function teamSummary(d: { db: Database }, user: User, now: number): Promise<TeamSummary> {
  const [owner, counts, commission, trade] = await Promise.all([
    ownerOf(d.db, user.id), countsOf(d.db, user.id, now), commissionOf(d.db, user.id), tradeOf(d.db, user.id),
  ]);
  const yuan = (sums: Map<number, number>, category: number) => formatFen(sums.get(category) ?? 0);
  const traded = COUNTED_TRADE.reduce<number>((sum, c) => sum + (trade.get(c) ?? 0), 0);
  return {
    uinfo: {
      level: owner.level_name ?? '',
      money: formatFen(Number(owner.balance_fen)),
      total_money: formatFen(Number(owner.earned_fen)),
    },
    urela: {
      pusername: owner.inviter_name || (owner.inviter_mobile ? maskedMobile(owner.inviter_mobile) : ''),
      all_num: Number(counts.all_num),
      customer_num: Number(counts.customer_num),
      member_num: Number(counts.member_num),
      uncertified_num: Number(counts.uncertified_num),
      register_num: Number(counts.register_num),
      zhishu: Number(counts.zhishu),
    },
    data: {
      quick_com: yuan(commission, TRADE.smartConsumption),
      perfect_com: yuan(commission, TRADE.perfectConsumption),
      cashier_com: yuan(commission, TRADE.cashierOrder),
      wanyi: yuan(commission, TRADE.upgrade),
      fwb: yuan(commission, TRADE.upgradeDepth2),
      doctor: yuan(commission, TRADE.evaluation),
      // card applications earn nothing yet
      shenka: '0.00',
    },
    total: {
      zongshu: formatFen(traded),
      perfect: yuan(trade, TRADE.perfectConsumption),
      quick: yuan(trade, TRADE.smartConsumption),
      cashier: yuan(trade, TRADE.cashierOrder),
    },
  };
}
