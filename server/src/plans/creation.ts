import { requireBudget } from '../budgets/index';
import type { User } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { Refusal } from '../errors';
import { NO_CARD, PLAN_IN_FORCE, planInForce } from '../plan-cards/index';
import { lockCardNumber, ownLiveCard } from '../wallet/index';
import type { PlansDeps } from './deps';
import { formMatches, type Plan, type PlanInputs, type PlanKind, type PreviewFields } from './engine/index';
import { NO_PREVIEW, PLAN_CHANGED, PREVIEW_EXPIRED, PREVIEW_REPLACED } from './messages';
import { insertPlan } from './plan-rows';
import { digestOf, ownPreview } from './preview-rows';

/** Makes the plan the member was shown: exactly the stored preview named, when the set-up form
    sent along still asks for what the preview was made from, it is the latest preview of the
    member's card and kind, unused, not expired, its first transaction still ahead, and no plan
    of the kind in force on the card. A preview made into a plan already answers that plan
    again, so a repeated tap makes one plan. Answers the plan's id. */
export function creation(d: PlansDeps) {
  return async function create(user: User, kind: PlanKind, cardId: string, previewId: string, form: PreviewFields = {}): Promise<number> {
    await requireBudget(d.db, user.id, d.planBudget, d.clock.now());
    await d.serviceRights.require(d.db, user, kind);
    const card = await ownLiveCard(d.db, user.id, cardId, 'credit');
    if (!card) throw new Refusal(NO_CARD);
    if (!previewId) throw new Refusal(NO_PREVIEW);
    return inTransaction(d.db, async (trx) => {
      // the card number's key: a second creation, an unbinding or a deletion of the card waits
      await lockCardNumber(trx, card.card_hash);
      const preview = await ownPreview(trx, user.id, card.id, kind, previewId);
      if (!preview) throw new Refusal(NO_PREVIEW);
      // the form was changed after the preview was shown: what it asks for is not what was shown
      if (!formMatches(form, JSON.parse(preview.inputs) as PlanInputs)) throw new Refusal(PLAN_CHANGED);
      if (preview.used_by_plan_id !== null) return preview.used_by_plan_id;
      if (preview.replaced_at !== null) throw new Refusal(PREVIEW_REPLACED);
      const now = d.clock.now();
      if (digestOf(preview.plan) !== preview.digest) throw new Error(`preview ${preview.id} does not match its digest`);
      const plan = JSON.parse(preview.plan) as Plan;
      if (now >= Number(preview.expires_at) || plan.items[0].dueAt <= now) throw new Refusal(PREVIEW_EXPIRED);
      if (!(await ownLiveCard(trx, user.id, cardId, 'credit'))) throw new Refusal(NO_CARD);
      if (await planInForce(trx, card.id, kind)) throw new Refusal(PLAN_IN_FORCE);
      const planId = await insertPlan(trx, { userId: user.id, cardId: card.id, previewId: preview.id, plan, now });
      const used = await trx.updateTable('plan_previews').set({ used_by_plan_id: planId })
        .where('id', '=', preview.id).where('used_by_plan_id', 'is', null).executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new Error(`preview ${preview.id} was used meanwhile`);
      return planId;
    });
  };
}
