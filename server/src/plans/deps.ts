import type { BankChannel } from '../bank/channel';
import type { Budget } from '../budgets/index';
import type { CardRequestsService } from '../bank/index';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import type { ServiceRightsService } from '../plan-cards/rights';

export interface PlansDeps {
  db: Database;
  clock: Clock;
  bank: BankChannel;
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
