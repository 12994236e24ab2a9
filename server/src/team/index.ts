import type { Database } from '../db/database';
import type { Executor } from '../db/transaction';
import { placeInTeam, teamSize } from './paths';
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
