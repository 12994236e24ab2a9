/* The credit hub's door: a member's right to each repayment service, as the hub and every
   plan-making path check it. */

export type { RightState } from './right-rows';
export { closedServices, serviceRightsService, type ServiceRightsService, type PlanService } from './rights';
export { HUB_SERVICES, type HubService } from './service-rights';
