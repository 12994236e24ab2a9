import type { BankActivation, BankVerification, CardRequestsService } from '../bank/index';
import type { Budget } from '../budgets/index';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { ServiceRightsService } from '../hub/index';

export interface PlansDeps {
  db: Database;
  clock: Clock;
  /** a preview starts the card's activation when it is not active on the channel */
  bank: BankActivation & BankVerification;
  cardRequests: CardRequestsService;
  serviceRights: ServiceRightsService;
  /** CHANNEL_ACTIVATION_DAYS */
  activationDays: number;
  /** PLAN_MAX_YUAN */
  maxYuan: number;
  /** PLAN_SINGLE_LIMIT_YUAN */
  singleLimitYuan: number;
  /** PREVIEW_TTL_MIN */
  previewTtlMin: number;
  /** PREVIEWS_PER_MINUTE */
  previewsPerMinute: number;
  /** the plans a member may make (PLANS_PER_HOUR) */
  planBudget: Budget;
}
