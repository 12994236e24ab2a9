import type { Clock } from '../kernel/clock';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { NO_RECORD } from '../uploads/index';
import { maskedCardNumber, maskedIdNumber } from '../kernel/masks';
import { numberTakenElsewhere, ownAttestation } from './repository';
import { refusalWhileLive } from './states';
import { TAKEN_ELSEWHERE } from './step-one';

/** The payout debit card bound in step 2, as the card side keeps it: its own id, the BIN and the
    last four digits (never the whole number). */
export interface DebitCard { id: number; bin: string; last4: string }

/** Called in the deciding transaction when an attempt is rejected, so that its debit card is
    released with it. */
export type RejectionListener = (trx: Transaction<DB>, rejected: { memberId: number; attestationId: number; debitCardId: number | null }) => Promise<void>;

/** Hands the member's draft `realid` in for review with its debit card: the draft becomes
    pending. Runs in the caller's transaction when given one, so the card is bound only if the
    draft goes to review. Of two members handing in the same identity number at once, one gets
    it reviewed; the other is told the number is taken. */
export async function submitForReview(
  d: { db: Executor; clock: Clock }, memberId: number, realid: string, debitCard: DebitCard,
): Promise<void> {
  if (!/^\d{6,8}$/.test(debitCard.bin) || !/^\d{4}$/.test(debitCard.last4)) throw new Error('debit card without its BIN and last four');
  await inTransaction(d.db, async (trx) => {
    const record = await ownAttestation(trx, memberId, realid);
    if (!record) throw new Refusal(NO_RECORD);
    if (record.state !== 'draft') throw new Refusal(refusalWhileLive(record.state) ?? '请重新实名认证');
    await lockKey(trx, `attestation-number:${record.id_number}`);
    if (await numberTakenElsewhere(trx, record.id_number, memberId)) throw new Refusal(TAKEN_ELSEWHERE);
    const now = d.clock.now();
    const moved = await trx.updateTable('attestations')
      .set({ state: 'pending', debit_card_id: debitCard.id, debit_bin: debitCard.bin, debit_last4: debitCard.last4, submitted_at: now, updated_at: now })
      .where('id', '=', record.id).where('state', '=', 'draft')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(refusalWhileLive('pending')!);
  });
}

export type Decision = { decision: 'approve' } | { decision: 'reject'; reason: string };

/** Longest rejection reason: it is shown to the member as one message. */
export const MAX_REASON = 100;

/** The operator's decision on the member's attempt in review. Approval puts the attested name,
    identity number and debit card (both masked) on the member; rejection keeps the reason the
    member is shown and tells the listeners, in the same transaction. */
export async function decide(
  d: { db: Executor; clock: Clock; onRejected: RejectionListener[] }, mobile: string, decision: Decision,
): Promise<void> {
  const reason = decision.decision === 'reject' ? decision.reason.trim() : '';
  if (decision.decision === 'reject' && !reason) throw new Refusal('驳回须填写原因');
  if (reason.length > MAX_REASON) throw new Refusal(`驳回原因不能超过${MAX_REASON}个字`);
  await inTransaction(d.db, async (trx) => {
    const member = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    const record = member && await trx.selectFrom('attestations').selectAll()
      .where('user_id', '=', member.id).where('state', '=', 'pending').executeTakeFirst();
    if (!member || !record) throw new Refusal('该手机号没有待审核的实名认证');
    const now = d.clock.now();
    const decided = await trx.updateTable('attestations')
      .set({ state: decision.decision === 'approve' ? 'approved' : 'rejected', reason, decided_at: now, updated_at: now })
      .where('id', '=', record.id).where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) throw new Refusal('该手机号没有待审核的实名认证');
    if (decision.decision === 'approve') {
      await trx.updateTable('users').set({
        realname: record.realname,
        idcards: maskedIdNumber(record.id_number),
        bankno: maskedCardNumber(record.debit_bin ?? '', record.debit_last4 ?? ''),
      }).where('id', '=', member.id).execute();
      return;
    }
    for (const listener of d.onRejected) {
      await listener(trx, { memberId: member.id, attestationId: record.id, debitCardId: record.debit_card_id });
    }
  });
}

/** The attempts waiting for the operator, oldest first, with what the review page shows. */
export async function pendingReviews(db: Executor) {
  return db.selectFrom('attestations as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'u.mobile', 'a.realname', 'a.id_number', 'a.front_upload_id', 'a.back_upload_id',
      'a.debit_bin', 'a.debit_last4', 'a.submitted_at'])
    .where('a.state', '=', 'pending').orderBy('a.submitted_at').orderBy('a.id')
    .execute();
}

/** The stored path of an identity photo that belongs to an attempt, for the review page. */
export async function reviewPhotoPath(db: Executor, uploadId: number): Promise<string | undefined> {
  const row = await db.selectFrom('uploads as p')
    .innerJoin('attestations as a', (j) => j.on((eb) => eb.or([eb('a.front_upload_id', '=', eb.ref('p.id')), eb('a.back_upload_id', '=', eb.ref('p.id'))])))
    .select('p.path').where('p.id', '=', uploadId).limit(1)
    .executeTakeFirst();
  return row?.path;
}
