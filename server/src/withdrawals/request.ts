import { sql } from 'kysely';
import { Code } from '@halvane/contract';
import { attestationOf } from '../accounts/index';
import type { User } from '../db/schema';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { shanghaiDayStart } from '../kernel/beijing-time';
import { formatFen } from '../kernel/money';
import { orderNumber } from '../kernel/order-numbers';
import { FloorCrossed } from '../ledger/index';
import { liveDebitCard, logoAddress } from '../wallet/index';
import { amountOf } from './amount';
import type { WithdrawalsDeps } from './deps';
import { requestTransfer } from './ledger';
import { aboveMaximum, belowMinimum, DAY_CAP, NO_DEBIT_CARD, NOT_ENOUGH } from './messages';

const balanceOf = (d: WithdrawalsDeps, userId: number, db: Executor = d.db) => d.ledger.balanceOf(db, { owner: userId, kind: 'balance' });

/** What the member's withdrawals of the Beijing day of `now` come to, in fen: every one asked
    that was not rejected and did not fail. */
async function dayTotal(db: Executor, userId: number, now: number): Promise<number> {
  const row = await db.selectFrom('withdrawals').select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
    .where('user_id', '=', userId).where('created_at', '>=', shanghaiDayStart(now))
    .where('state', 'not in', ['rejected', 'failed']).executeTakeFirstOrThrow();
  return Number(row.fen);
}

async function debitCardOf(d: WithdrawalsDeps, userId: number) {
  const card = await liveDebitCard(d.db, userId);
  if (!card) throw new Refusal(NO_DEBIT_CARD);
  return card;
}

/** The withdrawal form's terms: the card it goes to, the balance, the limits and the fee. */
export async function termsOf(d: WithdrawalsDeps, user: User) {
  const card = await debitCardOf(d, user.id);
  return {
    bank_name: card.bank_name, bank_cardno_encrypt: card.card_last4, logo: logoAddress(d.siteBase, card.bank_abbr),
    money: formatFen(await balanceOf(d, user.id)),
    minmoney: String(d.limits.minYuan), maxmoney: String(d.limits.maxYuan), fee: formatFen(d.limits.feeFen),
  };
}

/** A withdrawal asked for: checked in the order the member meets the refusals, then written in
    one transaction under the member's lock, which checks the day's total again and takes the
    amount from the balance into `withdrawing`; the balance's floor refuses what it does not
    hold, whatever else was asked at the same time. Answers the withdrawal's id. */
export async function requestWithdrawal(d: WithdrawalsDeps, user: User, amountText: string): Promise<number> {
  const gate = await attestationOf(d.db, user);
  if (gate.code !== Code.OK) throw new Refusal(gate.msg, Code.NO_ATTESTATION);
  const card = await debitCardOf(d, user.id);
  const { limits } = d;
  const fen = amountOf(amountText, limits);
  if (fen < limits.minYuan * 100) throw new Refusal(belowMinimum(limits.minYuan));
  if (fen > limits.maxYuan * 100) throw new Refusal(aboveMaximum(limits.maxYuan));
  if (fen > await balanceOf(d, user.id)) throw new Refusal(NOT_ENOUGH);
  const cap = limits.dailyCapYuan * 100;
  if (await dayTotal(d.db, user.id, d.clock.now()) + fen > cap) throw new Refusal(DAY_CAP);

  return inTransaction(d.db, async (trx) => {
    await lockKey(trx, `withdrawal-member:${user.id}`);
    const now = d.clock.now();
    if (await dayTotal(trx, user.id, now) + fen > cap) throw new Refusal(DAY_CAP);
    const { id } = await trx.insertInto('withdrawals').values({
      user_id: user.id, order_sn: orderNumber(now), amount_fen: fen, fee_fen: limits.feeFen,
      card_id: card.id, card_ref: card.bank_ref, bank_abbr: card.bank_abbr, bank_name: card.bank_name,
      card_last4: card.card_last4, holder_name: card.holder_name, state: 'review', remark: '', created_at: now,
      decided_at: null, payout_sent_at: null, paid_at: null, failed_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    try {
      await d.ledger.post(trx, requestTransfer({ id, user_id: user.id, amount_fen: fen }));
    } catch (err) {
      if (err instanceof FloorCrossed) throw new Refusal(NOT_ENOUGH);
      throw err;
    }
    return id;
  });
}
