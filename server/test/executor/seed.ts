/*
 * Writes members, credit cards and repayment plans straight into the database, so executor tests
 * can start from planned work without going through the server's routes. The id from insertMember
 * goes into insertPlan, which adds a card, then a plan pointing at that card, then the plan's
 * items; each insert needs the id returned by the one before. The caller supplies all times, so
 * due dates follow the test's clock.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../src/db/schema';

export interface SeedPlan {
  kind?: 'quick' | 'perfect';
  cycles: number;
  /** when the first item is due; each next one `gapMs` later */
  startAt: number;
  gapMs: number;
  /**
   * Left out, the card gets day 28; an explicit null is stored as null, so the two are not
   * interchangeable.
   */
  repaymentDate?: number | null;
  repaymentFen?: number;
  feeFen?: number;
  now: number;
}

export interface SeededPlan { planId: number; cardId: number; cardRef: string }

/** A member straight in the table, as sign-up would leave one. */
export async function insertMember(db: Kysely<DB>, now: number): Promise<number> {
  // Padding keeps the number at eleven digits when the random part is short: 1234 gives
  // 13900001234.
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const row = await db.insertInto('users').values({
    mobile, password_hash: 'x', merno: mobile, realname: '', idcards: '', bankno: '', head_img: '', level: 1, inviter_id: null, isopen: 0, created_at: now,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A credit card of the member and a plan on it of `cycles` cycles: quick (one consumption,
    then the repayment) or perfect (two consumptions, then the repayment), all planned. */
export async function insertPlan(db: Kysely<DB>, userId: number, o: SeedPlan): Promise<SeededPlan> {
  const kind = o.kind ?? 'quick';
  const repayment = o.repaymentFen ?? 50_000;
  const fee = o.feeFen ?? 330;
  const cardRef = `SB${randomBytes(8).toString('hex')}`;
  const card = await db.insertInto('cards').values({
    user_id: userId, kind: 'credit', state: 'live', bank_abbr: 'CMB', bank_name: '招商银行', card_bin: '356885',
    card_last4: String(1000 + Math.floor(Math.random() * 9000)), card_hash: randomBytes(16).toString('hex'), mobile: '13900000000',
    bill_date: 1, repayment_date: o.repaymentDate === undefined ? 28 : o.repaymentDate, bank_ref: cardRef,
    created_at: o.now, updated_at: o.now, ended_at: null,
  }).returning('id').executeTakeFirstOrThrow();
  // The totals must agree with the items built below. Two cycles at the defaults plan 2 × 50,330 =
  // 100,660 fen of consumption, 100,000 of repayment and 660 of fees.
  const plan = await db.insertInto('plans').values({
    user_id: userId, card_id: card.id, kind, state: 0, consumption_planned_fen: o.cycles * (repayment + fee),
    repayment_planned_fen: o.cycles * repayment, fee_fen: o.cycles * fee, max_fen: repayment + fee * o.cycles, settlenum: 0,
    preview_id: randomBytes(12).toString('hex'), created_at: o.now, ended_at: null,
  }).returning('id').executeTakeFirstOrThrow();
  const items: { kind: 'consumption' | 'repayment'; cycle: number; amount_fen: number; fee_fen: number; merchant: string }[] = [];
  for (let c = 1; c <= o.cycles; c++) {
    if (kind === 'quick') items.push({ kind: 'consumption', cycle: c, amount_fen: repayment + fee, fee_fen: fee, merchant: '' });
    else {
      // The second consumption takes whatever the first leaves, so rounding down loses nothing. At
      // the defaults, 50,330 splits into 30,198 and 20,132, and the fee of 330 into 198 and 132.
      const first = Math.floor((repayment + fee) * 0.6);
      const firstFee = Math.floor((fee * first) / (repayment + fee));
      items.push({ kind: 'consumption', cycle: c, amount_fen: first, fee_fen: firstFee, merchant: '甲商户' });
      items.push({ kind: 'consumption', cycle: c, amount_fen: repayment + fee - first, fee_fen: fee - firstFee, merchant: '乙商户' });
    }
    items.push({ kind: 'repayment', cycle: c, amount_fen: repayment, fee_fen: 0, merchant: '' });
  }
  // in slices: SQLite takes at most so many parameters a statement
  for (let i = 0; i < items.length; i += 50) {
    // The index within the slice starts again at 0, so i is added back: the first item of the
    // second slice gets seq 51 and is due 50 gaps after startAt.
    await db.insertInto('plan_transactions').values(items.slice(i, i + 50).map((it, k) => ({
      ...it, plan_id: plan.id, seq: i + k + 1, due_at: o.startAt + (i + k) * o.gapMs, state: 'planned' as const,
      lease_until: null, sent_at: null, done_at: null,
    }))).execute();
  }
  return { planId: plan.id, cardId: card.id, cardRef };
}
