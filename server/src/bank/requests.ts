import { randomBytes } from 'node:crypto';
import type { CardKind } from '../cards/index';
import type { Transaction } from 'kysely';
import type { CardRequestRow, CardRequestState, DB } from '../db/schema';
import { lockKey, type Executor } from '../db/transaction';
import type { CardRequest } from './purposes';

const MINUTE = 60_000;
/** A request is good for ten minutes, once, and for at most five wrong codes. */
export const REQUEST_VALID_MS = 10 * MINUTE;
export const MAX_WRONG_CODES = 5;

/** 128 random bits: a request number cannot be guessed, so one member cannot reach another's. */
export const newRequestNo = (): string => randomBytes(16).toString('hex');
export const REQUEST_NO = /^[0-9a-f]{32}$/;

/** A request as step 1 records it: what its handler will see, and whether the bank sent a code. */
export type NewRequest = Omit<CardRequest, 'id'> & { isSMS: boolean };

/** Records a pending request, voiding the member's earlier pending one for the same card, purpose
    and channel: only the newest step 1 can be confirmed. */
export async function insertRequest(db: Transaction<DB>, r: NewRequest, now: number): Promise<string> {
  // two step 1s for the same card at once must not both stay pending
  await lockKey(db, `card-request:${r.userId}:${r.purpose}:${r.channel}:${r.cardHash}`);
  await db.updateTable('card_requests').set({ state: 'void', spent_at: now })
    .where('user_id', '=', r.userId).where('purpose', '=', r.purpose).where('channel', '=', r.channel)
    .where('card_hash', '=', r.cardHash).where('state', '=', 'pending')
    .execute();
  const requestNo = newRequestNo();
  await db.insertInto('card_requests').values({
    request_no: requestNo, user_id: r.userId, purpose: r.purpose, channel: r.channel,
    bank_abbr: r.bankAbbr, bank_name: r.bankName, card_kind: r.kind, card_bin: r.bin, card_last4: r.last4,
    card_hash: r.cardHash, mobile: r.mobile, bank_ref: r.bankRef, is_sms: r.isSMS ? 1 : 0,
    payload: JSON.stringify(r.payload), state: 'pending', tries: 0,
    created_at: now, expires_at: now + REQUEST_VALID_MS, spent_at: null,
  }).execute();
  return requestNo;
}

export async function findRequest(db: Executor, requestNo: string): Promise<CardRequestRow | undefined> {
  return db.selectFrom('card_requests').selectAll().where('request_no', '=', requestNo).executeTakeFirst();
}

/** Counts a wrong code in one conditional update, so wrong codes racing each other are all
    counted and never pass the cap; the last one voids the request. Answers the tries so far, or
    null when the request was no longer pending. */
export async function countWrongCode(db: Executor, id: number, now: number): Promise<number | null> {
  const counted = await db.updateTable('card_requests')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      state: eb.case().when('tries', '>=', MAX_WRONG_CODES - 1).then(eb.val<CardRequestState>('void')).else(eb.val<CardRequestState>('pending')).end(),
      spent_at: eb.case().when('tries', '>=', MAX_WRONG_CODES - 1).then(now).else(null).end(),
    }))
    .where('id', '=', id).where('state', '=', 'pending').where('tries', '<', MAX_WRONG_CODES)
    .returning('tries').executeTakeFirst();
  return counted ? counted.tries : null;
}

/** Spends a pending, live request; of requests racing for it only one can. */
export async function spendRequest(db: Executor, id: number, now: number): Promise<boolean> {
  const spent = await db.updateTable('card_requests').set({ state: 'done', spent_at: now })
    .where('id', '=', id).where('state', '=', 'pending').where('expires_at', '>', now)
    .executeTakeFirst();
  return spent.numUpdatedRows === 1n;
}

export function requestOf(row: CardRequestRow): CardRequest {
  return {
    id: row.id, userId: row.user_id, purpose: row.purpose, channel: row.channel,
    bankAbbr: row.bank_abbr, bankName: row.bank_name, kind: row.card_kind as CardKind,
    bin: row.card_bin, last4: row.card_last4, cardHash: row.card_hash, mobile: row.mobile,
    bankRef: row.bank_ref, payload: JSON.parse(row.payload) as Record<string, unknown>,
  };
}
