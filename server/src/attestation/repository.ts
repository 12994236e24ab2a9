import type { Kysely } from 'kysely';
import type { Attestation, AttestationState, DB } from '../db/schema';
import { literal, prepared } from '../db/prepared';
import { idOf } from '@halvane/contract';
import type { Executor } from '../db/transaction';

type Latest = Pick<Attestation, 'id' | 'state' | 'reason'>;

// asked on every gate and every summary of the personal center; the limit is a literal (see
// db/prepared.ts)
const latestQuery = (db: Kysely<DB>, userId: number) => db.selectFrom('attestations')
  .select(['id', 'state', 'reason']).where('user_id', '=', userId).orderBy('id', 'desc').limit(literal(1));
const latest = prepared<[number], Latest>(1, latestQuery);

/** The member's latest attempt, which decides the gate. */
export async function latestAttestation(db: Executor, userId: number): Promise<Latest | undefined> {
  return (await latest(db, userId))[0];
}

const latestBeforeWrite = prepared<[number], Latest>(1, latestQuery, { writer: true });

/** The same, for a path that is about to write: read on the writing connection while no
    transaction is open there (see db/prepared.ts). */
export async function latestAttestationBeforeWrite(db: Executor, userId: number): Promise<Latest | undefined> {
  return (await latestBeforeWrite(db, userId))[0];
}

/** The member's attempt of that id, as its text (`realid`) names it; undefined for anyone
    else's or a malformed id. */
export async function ownAttestation(db: Executor, userId: number, realid: string): Promise<Attestation | undefined> {
  const id = idOf(realid);
  if (id === null) return undefined;
  return db.selectFrom('attestations').selectAll()
    .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The member's attempt in one of the states, if any (one at most per member, see the indexes). */
export async function attestationIn(db: Executor, userId: number, states: AttestationState[]): Promise<Attestation | undefined> {
  return db.selectFrom('attestations').selectAll()
    .where('user_id', '=', userId).where('state', 'in', states).executeTakeFirst();
}

/** Whether an identity number is in review or approved for a member other than `userId`. */
export async function numberTakenElsewhere(db: Executor, idNumber: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('attestations').select('id')
    .where('id_number', '=', idNumber).where('state', 'in', ['pending', 'approved']).where('user_id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}
