import type { User } from '../db/schema';
import type { Executor } from '../db/transaction';
import { latestAttestation, gateOf, type Gate } from '../attestation/index';

/** A member's real-name attestation, as the gates answer it and the summary shows it. */
export async function attestationOf(db: Executor, user: User): Promise<Gate> {
  return gateOf(await latestAttestation(db, user.id));
}
