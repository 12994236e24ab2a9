/*
 * Supplies the cashier order tests with channel terms, a member rate, a member holding two cards,
 * and lookups for a stored order and its SMS code. `holder` writes directly to the database, so no
 * binding flow runs first. Its `mobile` is then the key by which `orderCode` finds the message
 * sent for that member's order.
 */
import { randomBytes } from 'node:crypto';
import type { ChannelTerms, MemberRate } from '../../src/cashier/orders/index';
import type { CardRow } from '../../src/db/schema';
import type { TestApp } from '../helpers';
import { insertMember } from '../executor/seed';

/** A channel as the channel side offers it: 100–20,000 yuan, 50,000 a card a day, 9:00–22:00,
    cost 0.38% + 0.50. */
export const terms = (o: Partial<ChannelTerms> = {}): ChannelTerms => ({
  channel: 'hvquickcashier', orderCode: true, needsCity: false, minFen: 10_000, maxFen: 2_000_000, dayMaxFen: 5_000_000,
  opensMin: 9 * 60, closesMin: 22 * 60, costRatePpm: 3800, costFeeFen: 50, servesBank: () => true, ...o,
});
/**
 * 5500 parts per million is 0.55%, and 100 fen is 1.00 yuan per order.
 */
export const LEVEL_1: MemberRate = { ratePpm: 5500, orderFeeFen: 100 };

export interface Holder { userId: number; card: CardRow; debitCardId: number; mobile: string }

/** A member with a credit card and a debit card, straight in the tables. */
export async function holder(app: TestApp): Promise<Holder> {
  const { db } = app.services;
  // Taken from the app's clock, so the rows agree with the time the app itself works by.
  const now = app.clock.now();
  const userId = await insertMember(db, now);
  // Eight random digits after 138, padded on the left: 42 gives 13800000042. This number goes on
  // both cards.
  const mobile = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  // Both cards show the same bank, BIN and last four digits; the random `card_hash` and `bank_ref`
  // keep the rows distinct.
  const card = (kind: 'credit' | 'debit') => db.insertInto('cards').values({
    user_id: userId, kind, state: 'live', bank_abbr: 'CMB', bank_name: '招商银行', card_bin: '356885', card_last4: '1234',
    card_hash: randomBytes(16).toString('hex'), mobile, bill_date: null, repayment_date: null,
    bank_ref: `SB${randomBytes(8).toString('hex')}`, created_at: now, updated_at: now, ended_at: null,
  }).returningAll().executeTakeFirstOrThrow();
  const credit = await card('credit');
  const debit = await card('debit');
  return { userId, card: credit, debitCardId: debit.id, mobile };
}

export const orderOf = (app: TestApp, orderNo: string) =>
  app.services.db.selectFrom('cashier_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();

/** The order code the bank sent to `mobile` last. */
export function orderCode(app: TestApp, mobile: string): string {
  // Takes the first match, which is the latest code as long as the outbox lists new messages
  // first. The word 收款 sets order messages apart from other codes sent to the same phone.
  const msg = app.services.outbox!.list().find((m) => m.mobile === mobile && m.text.includes('收款'));
  return msg!.text.match(/验证码(\d{6})/)![1];
}
