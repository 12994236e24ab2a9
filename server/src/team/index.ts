import type { Database } from '../db/database';
import type { Executor } from '../db/transaction';
import { placeInTeam, teamSize } from './paths';
import type { Clock } from '../kernel/clock';
import type { User } from '../db/schema';
import { incomeList, memberList, tradeList, type MemberListKind, type RowsWanted, type TradeListCategory } from './lists';
import { teamSummary } from './summary';
import { earningRecords, type EarningsList } from './commission-records';

export interface TeamDeps { db: Database }

/** The referral tree: who is in whose team, at every depth. */
export function teamService(d: TeamDeps) {
  return {
    /** in the registration's transaction: the new member joins every team above the inviter */
    memberCreated: (trx: Executor, member: { id: number; inviterId: number | null }) => placeInTeam(trx, member.id, member.inviterId),
    teamSize: (memberId: number) => teamSize(d.db, memberId),
  };
}

export type TeamService = ReturnType<typeof teamService>;

/* The team's reads: the overview and the member, trade and income lists. */
export type { MemberListKind, RowsWanted, TradeListCategory } from './lists';
export type { TeamSummary } from './summary';

/** What a member sees of their team, as of the clock's now. */
export function teamReads(d: { db: Database; clock: Clock }) {
  return {
    summary: (user: User) => teamSummary(d, user, d.clock.now()),
    members: (user: User, kind: MemberListKind, rows: RowsWanted) => memberList(d.db, user.id, kind, rows, d.clock.now()),
    trade: (user: User, category: TradeListCategory, rows: RowsWanted) => tradeList(d.db, user.id, category, rows),
    income: (user: User, category: number, rows: RowsWanted) => incomeList(d.db, user.id, category, rows),
  };
}

export type TeamReads = ReturnType<typeof teamReads>;
/* Commissions: the shares of each settled trade kept by the subscriber, credited by the job
   commission-post, and listed as the member's earnings records. */
export { commissionShares, COMMISSION_POST, shareCategory, shareFen } from './commission-shares';
export { commissionKey, defineCommissionJobs, settleKey } from './commission-post';
export type { EarningRecord, EarningsList } from './commission-records';

/** A member's earnings records. */
export function commissionsService(d: TeamDeps) {
  return {
    records: (earnerId: number, list: EarningsList, page: { offset: number; limit: number }) => earningRecords(d.db, earnerId, list, page),
  };
}
