import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import type { Executor } from '../db/transaction';
import { decide, pendingReviews, reviewPhotoPath, submitForReview, type DebitCard, type Decision, type RejectionListener } from './review';
import { attestationIn, ownAttestation } from './repository';
import { submitIdentity, type IdentityForm } from './step-one';

export type { DebitCard, Decision, RejectionListener } from './review';
export { latestAttestation, latestAttestationBeforeWrite } from './repository';
export { gateOf, type Gate } from './states';
export { attestedSql } from './attested';

/** Real-name attestation: step 1 (identity), the hand-in for review with the debit card, and
    the operator's decision. The gate itself is read by accounts (accounts/attestation.ts). */
export function attestationService(d: { db: Database; clock: Clock }) {
  const onRejected: RejectionListener[] = [];
  return {
    /** step 1; answers the draft's id, the `realid` of the later steps */
    submitIdentity: (user: User, form: IdentityForm) => submitIdentity(d, user, form),

    /** the member's draft named by `realid`, for step 2 to check its name and number against;
        undefined when it is not their draft */
    async draftOf(memberId: number, realid: string, db: Executor = d.db): Promise<{ realname: string; idNumber: string } | undefined> {
      const record = await ownAttestation(db, memberId, realid);
      return record?.state === 'draft' ? { realname: record.realname, idNumber: record.id_number } : undefined;
    },

    /** the approved name and identity number, unmasked, for the member's own forms */
    async attestedIdentity(memberId: number, db: Executor = d.db): Promise<{ realname: string; idNumber: string } | undefined> {
      const record = await attestationIn(db, memberId, ['approved']);
      return record && { realname: record.realname, idNumber: record.id_number };
    },

    /** the draft goes to review with its debit card; pass the card binding's transaction */
    submitForReview: (memberId: number, realid: string, debitCard: DebitCard, db: Executor = d.db) =>
      submitForReview({ db, clock: d.clock }, memberId, realid, debitCard),

    decide: (mobile: string, decision: Decision) => decide({ ...d, onRejected }, mobile, decision),

    /** `listener` runs in the transaction of every rejection (the card side releases the
        attempt's debit card) */
    onRejection(listener: RejectionListener): void {
      onRejected.push(listener);
    },

    pendingReviews: () => pendingReviews(d.db),
    reviewPhotoPath: (uploadId: number) => reviewPhotoPath(d.db, uploadId),
  };
}

export type AttestationService = ReturnType<typeof attestationService>;
