import type { ScreenName } from '../screens';

/** What sets the smart and the perfect plan screens apart; everything else they share. */
export interface PlanKind {
  /** `plantype` of the list request */
  plantype: '1' | '2';
  /** the details screen "查询" opens */
  details: ScreenName;
  /** what a details request without a reply shows: a toast, or nothing */
  detailsLost: string | null;
}

export type PlanKindName = 'quick' | 'perfect';

export const NETWORK_FAILED = '网络加载失败！！！';

export const PLAN_KINDS: Record<PlanKindName, PlanKind> = {
  quick: { plantype: '1', details: 'quick/znhk_wq_detail', detailsLost: null },
  perfect: { plantype: '2', details: 'perfect/pro_info', detailsLost: NETWORK_FAILED },
};
