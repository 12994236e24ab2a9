import type { SelectQueryBuilder } from 'kysely';
import type { TeamIncomeRow, TeamMemberRow, TeamTradeRow } from '@halvane/contract';
import type { Database } from '../db/database';
import { formatShanghai } from '../kernel/beijing-time';
import { formatFen } from '../kernel/money';
import { TRADE } from '../trades/index';
import { MEMBER_KINDS, type MemberListKind } from './member-kinds';
import { personOf } from './rows';

export type { MemberListKind } from './member-kinds';

/** Which rows of a list: rows to leave out, then how many. */
export interface RowsWanted { offset: number; limit: number }

/** The trade a trade list ranks members by. */
export type TradeListCategory = typeof TRADE.smartConsumption | typeof TRADE.perfectConsumption | typeof TRADE.cashierOrder;

/** The team's paths: every member of it, at any depth. */
function teamPaths(db: Database, memberId: number) {
  return db.selectFrom('team_paths as t').where('t.ancestor_id', '=', memberId);
}

/** Every member of the team, with their level. */
function team(db: Database, memberId: number) {
  return teamPaths(db, memberId)
    .innerJoin('users as u', 'u.id', 't.member_id')
    .leftJoin('member_levels as l', 'l.level', 'u.level');
}

const PERSON = ['u.realname', 'u.mobile', 'l.name as level_name', 't.depth'] as const;

/** Members of the team of the list's kind, newest first. */
export async function memberList(db: Database, memberId: number, kind: MemberListKind, rows: RowsWanted, now: number): Promise<TeamMemberRow[]> {
  const condition = MEMBER_KINDS[kind](now);
  const q = team(db, memberId).select([...PERSON, 'u.created_at']);
  const found = await (condition ? q.where(condition) : q)
    .orderBy('u.created_at', 'desc').orderBy('u.id', 'desc')
    .limit(rows.limit).offset(rows.offset).execute();
  return found.map((r) => ({ ...personOf(r), createtime: formatShanghai(Number(r.created_at)) }));
}

/** A member of the team with their depth and their total in fen, as a ranking gives them. */
interface Ranked { member_id: number; depth: number; fen: number | string }

/** The members of a ranking's page, the ranking already ordered and cut to the page, so that
    only the page's members are looked up. */
async function rankedMembers(db: Database, page: SelectQueryBuilder<any, any, Ranked>) {
  return db.selectFrom(page.as('r'))
    .innerJoin('users as u', 'u.id', 'r.member_id')
    .leftJoin('member_levels as l', 'l.level', 'u.level')
    .select(['u.realname', 'u.mobile', 'l.name as level_name', 'r.depth', 'r.fen'])
    .orderBy('r.fen', 'desc').orderBy('r.member_id', 'desc')
    .execute();
}

/** Members of the team who traded in the category, by their total of it, most first. */
export async function tradeList(db: Database, memberId: number, category: TradeListCategory, rows: RowsWanted): Promise<TeamTradeRow[]> {
  // read from the team to each member's trades (the index by member), never from every trade
  // of the kind there is: a cross join keeps SQLite to that order, PostgreSQL plans it freely
  const ranked = teamPaths(db, memberId)
    .crossJoin('team_trades as tt').whereRef('tt.member_id', '=', 't.member_id')
    .where('tt.category', '=', category)
    .select((s) => ['t.member_id', 't.depth', s.fn.sum<number | string>('tt.amount_fen').as('fen')])
    .groupBy(['t.member_id', 't.depth'])
    .orderBy('fen', 'desc').orderBy('t.member_id', 'desc').limit(rows.limit).offset(rows.offset);
  return (await rankedMembers(db, ranked)).map((r) => ({ ...personOf(r), amount: formatFen(Number(r.fen)) }));
}

/** Members of the team by the commission the member was credited from them in the share
    category, most first. */
export async function incomeList(db: Database, memberId: number, category: number, rows: RowsWanted): Promise<TeamIncomeRow[]> {
  const ranked = teamPaths(db, memberId)
    .innerJoin('commissions as c', (j) => j.onRef('c.member_id', '=', 't.member_id').onRef('c.earner_id', '=', 't.ancestor_id'))
    .where('c.category', '=', category).where('c.posted_at', 'is not', null)
    .select((s) => ['t.member_id', 't.depth', s.fn.sum<number | string>('c.amount_fen').as('fen')])
    .groupBy(['t.member_id', 't.depth'])
    .orderBy('fen', 'desc').orderBy('t.member_id', 'desc').limit(rows.limit).offset(rows.offset);
  return (await rankedMembers(db, ranked)).map((r) => ({ ...personOf(r), money: formatFen(Number(r.fen)) }));
}
