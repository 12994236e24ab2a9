import type { BankActivation, BankVerification, RepaymentChannel, CardRequestsService } from '../bank/index';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { ownLiveCard } from '../wallet/index';
import { keepActivationTimes, NO_CARD, startActivation, type ActivationDeps } from './activation';
import { mainlandAreas } from './areas';
import { planCardsOf } from './card-list';
import { NO_BILL_DAYS, planDays, TOO_CLOSE } from './days';
import type { ServiceRightsService } from '../hub/index';
export { NO_CARD, BANK_NOT_SERVED, isActive, PLAN_IN_FORCE, startActivation } from './activation';
export { mainlandAreas, type Province } from './areas';
export { planDays } from './days';
export { planInForce } from './plan-figures';

export interface PlanCardsDeps {
  db: Database;
  clock: Clock;
  siteBase: string;
  bank: BankActivation & BankVerification;
  cardRequests: CardRequestsService;
  serviceRights: ServiceRightsService;
  /** CHANNEL_ACTIVATION_DAYS */
  activationDays: number;
}

/** The card side of the repayment services: the card lists, activating a card on a repayment
    channel, the days a plan may run on and the areas of a perfect plan. Every path that leads to
    a plan checks the member's right to the service first. Registers its card request purpose and
    what keeps the activation times; make it once per server. */
export function planCardsService(d: PlanCardsDeps) {
  const activation: ActivationDeps = { db: d.db, clock: d.clock, bank: d.bank, cardRequests: d.cardRequests, activationDays: d.activationDays };
  keepActivationTimes(activation);
  const areas = mainlandAreas();

  /** One of the member's live credit cards, or the refusal every foreign or unknown id gets. */
  async function ownCard(user: User, cardId: string) {
    const card = await ownLiveCard(d.db, user.id, cardId, 'credit');
    if (!card) throw new Refusal(NO_CARD);
    return card;
  }

  return {
    cardsOf: (user: User) => planCardsOf({ db: d.db, siteBase: d.siteBase, now: d.clock.now(), activationDays: d.activationDays }, user.id),

    async activate(user: User, cardId: string, channel: RepaymentChannel) {
      await d.serviceRights.require(d.db, user, channel);
      return startActivation(activation, await ownCard(user, cardId), channel);
    },

    /** The days on offer for a plan on the card. Both set-up screens ask alike, without saying
        which service: the right to either one lets the member ask (the preview checks its own). */
    async daysOf(user: User, cardId: string): Promise<string[][]> {
      await d.serviceRights.requireEither(d.db, user, ['quick', 'perfect']);
      const card = await ownCard(user, cardId);
      if (card.bill_date === null || card.repayment_date === null) throw new Refusal(NO_BILL_DAYS);
      const days = planDays(d.clock.now(), card.repayment_date);
      if (!days) throw new Refusal(TOO_CLOSE);
      return days;
    },

    /** The provinces and cities a perfect plan's consumptions may take place in. */
    async areasFor(user: User, cardId: string) {
      await d.serviceRights.require(d.db, user, 'perfect');
      await ownCard(user, cardId);
      return areas;
    },
  };
}

export type PlanCardsService = ReturnType<typeof planCardsService>;
