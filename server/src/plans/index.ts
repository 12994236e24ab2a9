import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { NO_CARD } from '../plan-cards/index';
import { cardIdOf } from '../wallet/index';
import { creation } from './creation';
import type { PlansDeps } from './deps';
import type { PlanKind } from './engine/index';
import { NO_PLAN, WRONG_PLAN_TYPE } from './messages';
import { ownPlan } from './plan-rows';
import { previews } from './previews';
import { stopping } from './stop';
import { plansOfCard, totalsOf, transactionsOf } from './views';

export type { PlansDeps } from './deps';
export type { PreviewAnswer } from './previews';
export { perfectPreview, smartPreview } from './engine/index';
export { CREATED } from './messages';

/** `plantype` of the plan lists: 1 smart, 2 perfect. */
const KIND_OF_TYPE: Record<string, PlanKind> = { 1: 'quick', 2: 'perfect' };

/** Repayment plans: previews, the plan made of the one the member was shown, the plans of a
    card, a plan's transactions, and stopping a plan. Making a plan (preview and creation) asks
    for the member's right to the service; following and stopping one stay open. */
export function plansService(d: PlansDeps) {
  return {
    preview: previews(d),
    create: creation(d),
    stop: stopping(d),

    async plansOf(user: User, cardId: string, planType: string) {
      const kind = KIND_OF_TYPE[planType];
      if (!kind) throw new Refusal(WRONG_PLAN_TYPE);
      const id = cardIdOf(cardId);
      // a card that left the wallet keeps its plans to look at
      const card = id === null ? undefined
        : await d.db.selectFrom('cards').select('id').where('id', '=', id).where('user_id', '=', user.id).where('kind', '=', 'credit').executeTakeFirst();
      if (!card) throw new Refusal(NO_CARD);
      return plansOfCard(d.db, user.id, card.id, kind);
    },

    async detailsOf(user: User, planId: string) {
      const plan = await ownPlan(d.db, user.id, planId);
      if (!plan) throw new Refusal(NO_PLAN);
      return { state: plan.state, transactions: await transactionsOf(d.db, plan), totals: totalsOf(plan) };
    },
  };
}

export type PlansService = ReturnType<typeof plansService>;
