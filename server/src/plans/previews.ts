import type { User } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { Refusal } from '../errors';
import { BANK_NOT_SERVED, NO_CARD, PLAN_IN_FORCE, startActivation } from '../plan-cards/activation';
import { ownLiveCard } from '../wallet/repository';
import type { PlansDeps } from './deps';
import { buildPlan, checkPreviewRequest, type Plan, type PlanKind, type PreviewFields } from './engine/index';
import { TOO_OFTEN } from './messages';
import { offeredDays } from './offered-days';
import { cityCheck } from './places';
import { newPreviewId, ratesOf, spendPreviewBudget, storePreview } from './preview-rows';

const MINUTE_MS = 60_000;

/** What a preview request leads to: the member confirms the card with the bank first (its
    activation on the channel lapsed), or the plan, kept under its preview id. */
export type PreviewAnswer =
  | { confirm: { msg: string; request_no: string; isSMS: number } }
  | { plan: Plan; previewId: string };

export function previews(d: PlansDeps) {
  const isCity = cityCheck();
  const activation = { db: d.db, clock: d.clock, bank: d.bank, cardRequests: d.cardRequests, activationDays: d.activationDays };

  /** Checks a member's preview request for one of their cards and, when the card is active on
      the channel, makes its plan and keeps it as the card's latest preview of the kind. Nothing
      is kept of a refused request. */
  return async function preview(user: User, kind: PlanKind, cardId: string, fields: PreviewFields): Promise<PreviewAnswer> {
    await d.serviceRights.require(d.db, user, kind);
    const card = await ownLiveCard(d.db, user.id, cardId, 'credit');
    if (!card) throw new Refusal(NO_CARD);
    const now = d.clock.now();
    const rates = await ratesOf(d.db, user);
    const request = checkPreviewRequest(kind, fields, {
      now, offeredDays: offeredDays(now, card.repayment_date), rates,
      maxYuan: d.maxYuan, singleLimitFen: d.singleLimitYuan * 100, isCity,
    });
    const ready = await startActivation(activation, card, kind);
    if (ready.code === 4) throw new Refusal(BANK_NOT_SERVED);
    if (ready.code === 3) throw new Refusal(PLAN_IN_FORCE);
    if (ready.code === 1) return { confirm: { msg: ready.msg, request_no: ready.request_no, isSMS: ready.isSMS } };

    const inputs = { ...request, rates, now };
    const plan = buildPlan(inputs);
    const previewId = newPreviewId();
    await inTransaction(d.db, async (trx) => {
      if (!(await spendPreviewBudget(trx, user.id, now, d.previewsPerMinute))) throw new Refusal(TOO_OFTEN);
      await storePreview(trx, { id: previewId, userId: user.id, cardId: card.id, inputs, plan, expiresAt: now + d.previewTtlMin * MINUTE_MS });
    });
    return { plan, previewId };
  };
}
