import { sql, type RawBuilder } from 'kysely';
import type { TeamIncomeRow, TeamMemberRow, TeamTradeRow } from '@halvane/contract';
import type { Database } from '../db/database';
import { attestedSql } from '../attestation/index';
import { formatShanghai, previousShanghaiDay } from '../kernel/beijing-time';
import { formatFen } from '../kernel/money';
import { TRADE } from '../trades/index';
import { personOf } from './rows';

/** Which rows of a list: rows to leave out, then how many. */
export interface RowsWanted { offset: number; limit: number }

/** The member lists of a team, each a condition on the member (`u`) and their path (`t`). */
const MEMBER_LISTS = {
  all: () => null,
  ordinary: () => sql<boolean>`u.level = 1`,
  vip: () => sql<boolean>`u.level >= 2`,
  uncertified: () => sql<boolean>`not ${attestedSql(sql.ref('u.id'))}`,
  yesterday: (now: number) => {
    const day = previousShanghaiDay(now);
    return sql<boolean>`u.created_at >= ${day.from} and u.created_at < ${day.to}`;
  },
  direct: () => sql<boolean>`t.depth = 1`,
} satisfies Record<string, (now: number) => RawBuilder<boolean> | null>;

export type MemberListKind = keyof typeof MEMBER_LISTS;

/** The trade a trade list ranks members by. */
export type TradeListCategory = typeof TRADE.smartConsumption | typeof TRADE.perfectConsumption | typeof TRADE.cashierOrder;

/** Every member of the team, at any depth, with their level. */
function team(db: Database, memberId: number) {
  return db.selectFrom('team_paths as t')
    .innerJoin('users as u', 'u.id', 't.member_id')
    .leftJoin('member_levels as l', 'l.level', 'u.level')
    .where('t.ancestor_id', '=', memberId);
}

const PERSON = ['u.realname', 'u.mobile', 'l.name as level_name', 't.depth'] as const;
const PERSON_GROUP = ['u.id', 'u.realname', 'u.mobile', 'l.name', 't.depth'] as const;

/** Members of the team of the list's kind, newest first. */
export async function memberList(db: Database, memberId: number, kind: MemberListKind, rows: RowsWanted, now: number): Promise<TeamMemberRow[]> {
  const condition = MEMBER_LISTS[kind](now);
  const q = team(db, memberId).select([...PERSON, 'u.created_at']);
  const found = await (condition ? q.where(condition) : q)
    .orderBy('u.created_at', 'desc').orderBy('u.id', 'desc')
    .limit(rows.limit).offset(rows.offset).execute();
  return found.map((r) => ({ ...personOf(r), createtime: formatShanghai(Number(r.created_at)) }));
}

/** Members of the team who traded in the category, by their total of it, most first. */
export async function tradeList(db: Database, memberId: number, category: TradeListCategory, rows: RowsWanted): Promise<TeamTradeRow[]> {
  const found = await team(db, memberId)
    .innerJoin('team_trades as tt', 'tt.member_id', 't.member_id')
    .select((s) => [...PERSON, s.fn.sum<number | string>('tt.amount_fen').as('fen')])
    .where('tt.category', '=', category)
    .groupBy([...PERSON_GROUP])
    .orderBy('fen', 'desc').orderBy('u.id', 'desc')
    .limit(rows.limit).offset(rows.offset).execute();
  return found.map((r) => ({ ...personOf(r), amount: formatFen(Number(r.fen)) }));
}

/** Members of the team by the commission the member was credited from them in the share
    category, most first. */
export async function incomeList(db: Database, memberId: number, category: number, rows: RowsWanted): Promise<TeamIncomeRow[]> {
  const found = await team(db, memberId)
    .innerJoin('commissions as c', (j) => j.onRef('c.member_id', '=', 't.member_id').onRef('c.earner_id', '=', 't.ancestor_id'))
    .select((s) => [...PERSON, s.fn.sum<number | string>('c.amount_fen').as('fen')])
    .where('c.category', '=', category).where('c.posted_at', 'is not', null)
    .groupBy([...PERSON_GROUP])
    .orderBy('fen', 'desc').orderBy('u.id', 'desc')
    .limit(rows.limit).offset(rows.offset).execute();
  return found.map((r) => ({ ...personOf(r), money: formatFen(Number(r.fen)) }));
}
