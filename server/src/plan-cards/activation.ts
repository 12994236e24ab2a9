import type { Transaction } from 'kysely';
import {
  type BankActivation, type BankVerification, type RepaymentChannel, type CardRequestsService, bankPageHandOff,
  CardRequestPurpose, type CardRequest, type ConfirmedReply,
} from '../bank/index';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { CardChannelState, CardRow, DB } from '../db/schema';
import type { Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { DAY_MS } from '../kernel/beijing-time';
import { bindChannel, liveCardOfNumber, lockCardNumber } from '../wallet/index';
import { planInForce } from './plan-figures';

export const NO_CARD = '卡片不存在';
export const BANK_NOT_SERVED = '暂不支持此银行';
export const PLAN_IN_FORCE = '该卡已有执行中的计划';
export const ALREADY_ACTIVE = '该卡已激活';
export const CONFIRM_WITH_BANK = '请完成银行验证';
export const ACTIVATED = '激活成功';
export const VERIFY_WITH_UNIONPAY = '请完成银联认证';

/** What activating a card on a channel answers: 1 a confirmation with the bank is pending, 2
    the card is active, 3 a plan of the kind is in force, 4 the bank does not carry the card there. */
export type ActivationAnswer =
  | { code: 1; msg: string; request_no: string; isSMS: number }
  | { code: 2; msg: string }
  | { code: 3; msg: string; plan_id?: string }
  | { code: 4; msg: string };

export interface ActivationDeps {
  db: Database;
  clock: Clock;
  bank: BankActivation & BankVerification;
  cardRequests: CardRequestsService;
  activationDays: number;
}

/** A card's standing on one channel as card_channels keeps it. */
export interface ChannelStanding { state: CardChannelState; activated_at: number | null }

/** Active: bound (a perfect binding once its UnionPay check passed) and activated within the
    last `days` days, the bank not having ended it. */
export function isActive(c: ChannelStanding | undefined, now: number, days: number): boolean {
  return c?.state === 'bound' && c.activated_at !== null && now < Number(c.activated_at) + days * DAY_MS;
}

/** The repayment channels of each card, by card id and channel. */
export async function channelStandings(db: Executor, cardIds: number[]): Promise<Map<number, Map<string, ChannelStanding>>> {
  const out = new Map<number, Map<string, ChannelStanding>>();
  if (!cardIds.length) return out;
  const rows = await db.selectFrom('card_channels').select(['card_id', 'channel', 'state', 'activated_at'])
    .where('card_id', 'in', cardIds).where('channel', 'in', ['quick', 'perfect']).execute();
  for (const r of rows) {
    const byChannel = out.get(r.card_id) ?? new Map<string, ChannelStanding>();
    byChannel.set(r.channel, { state: r.state, activated_at: r.activated_at === null ? null : Number(r.activated_at) });
    out.set(r.card_id, byChannel);
  }
  return out;
}

/** Step 1 of activating one of the member's live credit cards (already found) on a channel. */
export async function startActivation(d: ActivationDeps, card: CardRow, channel: RepaymentChannel): Promise<ActivationAnswer> {
  if (!d.bank.servesBank(card.bank_abbr, channel)) return { code: 4, msg: BANK_NOT_SERVED };
  const plan = await planInForce(d.db, card.id, channel);
  if (plan) return channel === 'perfect' ? { code: 3, msg: PLAN_IN_FORCE, plan_id: plan.planId } : { code: 3, msg: PLAN_IN_FORCE };
  const standing = (await channelStandings(d.db, [card.id])).get(card.id)?.get(channel);
  if (isActive(standing, d.clock.now(), d.activationDays)) return { code: 2, msg: ALREADY_ACTIVE };
  const started = await d.cardRequests.openActivation({
    userId: card.user_id, purpose: CardRequestPurpose.channelActivation, channel, mobile: card.mobile,
    card: {
      bankAbbr: card.bank_abbr, bankName: card.bank_name, kind: 'credit', bin: card.card_bin, last4: card.card_last4,
      cardHash: card.card_hash, bankRef: card.bank_ref,
    },
  });
  return { code: 1, msg: CONFIRM_WITH_BANK, request_no: started.requestNo, isSMS: started.isSMS ? 1 : 0 };
}

const setActivated = (trx: Executor, cardId: number, channel: RepaymentChannel, at: number) => trx.updateTable('card_channels')
  .set({ activated_at: at }).where('card_id', '=', cardId).where('channel', '=', channel).execute();

/** Step 2: the bank confirmed the activation. The card is bound on the channel if it was not;
    on the perfect channel a card that has not passed the bank's UnionPay check is handed the
    bank's page first, and counts as active once the page is passed. The reply of an active card
    carries no `data`: the perfect card list reads that as "go on to the plan". */
export async function confirmActivation(d: ActivationDeps, trx: Transaction<DB>, r: CardRequest): Promise<ConfirmedReply> {
  const channel = r.channel as RepaymentChannel;
  const now = d.clock.now();
  await lockCardNumber(trx, r.cardHash);
  const card = await liveCardOfNumber(trx, r.cardHash);
  if (!card || card.user_id !== r.userId || card.kind !== 'credit') throw new Refusal(NO_CARD);
  const standing = (await channelStandings(trx, [card.id])).get(card.id)?.get(channel);
  if (channel === 'perfect' && standing?.state !== 'bound') {
    await bindChannel(trx, { cardId: card.id, userId: r.userId, channel, state: 'unverified', bankRef: r.bankRef }, now);
    await setActivated(trx, card.id, channel, now);
    return { msg: VERIFY_WITH_UNIONPAY, data: { pageJumpUrl: bankPageHandOff(await d.bank.verificationPage(r.bankRef)) } };
  }
  if (standing?.state !== 'bound') {
    await bindChannel(trx, { cardId: card.id, userId: r.userId, channel, state: 'bound', bankRef: r.bankRef }, now);
  }
  await setActivated(trx, card.id, channel, now);
  return { msg: ACTIVATED };
}

/** Registers what keeps the activation times: a confirmed binding of a credit card for a
    repayment service counts as its activation, and so does a passed UnionPay check; the bank
    may end an activation before it lapses. */
export function keepActivationTimes(d: ActivationDeps): void {
  d.cardRequests.handle(CardRequestPurpose.channelActivation, (trx, r) => confirmActivation(d, trx, r));

  d.cardRequests.onConfirmed(async (trx, r) => {
    if (r.purpose !== CardRequestPurpose.creditCard || (r.channel !== 'quick' && r.channel !== 'perfect')) return;
    await trx.updateTable('card_channels').set({ activated_at: d.clock.now() })
      .where('user_id', '=', r.userId).where('channel', '=', r.channel).where('bank_ref', '=', r.bankRef).execute();
  });

  d.bank.onVerified(async (bankRef) => {
    await d.db.updateTable('card_channels').set({ activated_at: d.clock.now() })
      .where('bank_ref', '=', bankRef).where('channel', '=', 'perfect').execute();
  });

  d.bank.onActivationEnded(async (cardRef, channel) => {
    await d.db.updateTable('card_channels').set({ activated_at: null })
      .where('channel', '=', channel)
      .where('card_id', 'in', (eb) => eb.selectFrom('cards').select('id').where('bank_ref', '=', cardRef).where('state', '=', 'live'))
      .execute();
  });
}
