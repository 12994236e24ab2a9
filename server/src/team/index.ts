import type { Database } from '../db/database';
import type { Executor } from '../db/transaction';
import { placeInTeam, teamSize } from './paths';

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
