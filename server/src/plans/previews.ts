import { TOO_OFTEN } from '../budgets/index';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { BANK_NOT_SERVED, isActive, NO_CARD, PLAN_IN_FORCE, startActivation } from '../plan-cards/index';
import { ownLiveCard } from '../wallet/index';
import type { PlansDeps } from './deps';
import { buildPlan, checkPreviewRequest, type Plan, type PlanKind, type PreviewFields } from './engine/index';
import { offeredDays } from './offered-days';
import { cityCheck } from './places';
import { previewCardOf, ratesIn, type PreviewCard } from './preview-card';
import { previewKeeper } from './preview-keeper';
import { newPreviewId, ratesOf } from './preview-rows';

const MINUTE_MS = 60_000;

/** What a preview request leads to: the member confirms the card with the bank first (its
    activation on the channel lapsed), or the plan, kept under its preview id. */
export type PreviewAnswer =
  | { confirm: { msg: string; request_no: string; isSMS: number } }
  | { plan: Plan; previewId: string };

export function previews(d: PlansDeps) {
  const isCity = cityCheck();
  const keep = previewKeeper(d.db);
  const activation = { db: d.db, clock: d.clock, bank: d.bank, cardRequests: d.cardRequests, activationDays: d.activationDays };

  /** The card is ready for a plan of the kind: served and active on the channel, no plan of the
      kind in force on it. Otherwise the activation's answer for it: a refusal, or the bank's
      confirmation to go through first. */
  async function readiness(user: User, kind: PlanKind, cardId: string, card: PreviewCard, now: number): Promise<PreviewAnswer | null> {
    if (card.plan_in_force !== null) throw new Refusal(PLAN_IN_FORCE);
    const standing = card.channel_state === null ? undefined
      : { state: card.channel_state as 'bound', activated_at: card.activated_at === null ? null : Number(card.activated_at) };
    if (d.bank.servesBank(card.bank_abbr, kind) && isActive(standing, now, d.activationDays)) return null;
    const row = await ownLiveCard(d.db, user.id, cardId, 'credit');
    if (!row) throw new Refusal(NO_CARD);
    const ready = await startActivation(activation, row, kind);
    if (ready.code === 4) throw new Refusal(BANK_NOT_SERVED);
    if (ready.code === 3) throw new Refusal(PLAN_IN_FORCE);
    if (ready.code === 1) return { confirm: { msg: ready.msg, request_no: ready.request_no, isSMS: ready.isSMS } };
    return null;
  }

  /** Checks a member's preview request for one of their cards and, when the card is ready on
      the channel, makes its plan and keeps it as the card's latest preview of the kind. Nothing
      is kept of a refused request. */
  return async function preview(user: User, kind: PlanKind, cardId: string, fields: PreviewFields): Promise<PreviewAnswer> {
    await d.serviceRights.require(d.db, user, kind);
    const card = await previewCardOf(d.db, user.id, cardId, kind, user.level);
    if (!card) throw new Refusal(NO_CARD);
    const now = d.clock.now();
    const rates = ratesIn(card) ?? await ratesOf(d.db, user);
    const request = checkPreviewRequest(kind, fields, {
      now, offeredDays: offeredDays(now, card.repayment_date), rates,
      maxYuan: d.maxYuan, singleLimitFen: d.singleLimitYuan * 100, isCity,
    });
    const notReady = await readiness(user, kind, cardId, card, now);
    if (notReady) return notReady;

    const inputs = { ...request, rates, now };
    const plan = buildPlan(inputs);
    const previewId = newPreviewId(now);
    const kept = await keep({ id: previewId, userId: user.id, cardId: card.id, inputs, plan, expiresAt: now + d.previewTtlMin * MINUTE_MS }, d.previewsPerMinute);
    if (!kept) throw new Refusal(TOO_OFTEN);
    return { plan, previewId };
  };
}
