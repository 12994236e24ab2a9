/* The plan engine: checking a preview request, making its plan, and the plan as the set-up
   screens show it. */
export { buildPlan } from './plan';
export { checkPreviewRequest, formMatches, PLAN_REFUSALS, type PreviewFields, type PreviewRules } from './request';
export { perfectPreview, smartPreview, type PerfectPreview, type SmartPreview } from './reply';
export type { Plan, PlanInputs, PlanItem, PlanItemKind, PlanKind, PlanPlace, PlanRates, PlanRequest } from './types';
