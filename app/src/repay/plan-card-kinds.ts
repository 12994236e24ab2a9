import type { PlanKind } from '../plan_controls/plan-kind';
import type { ScreenName } from '../screens';

/* The repayment card lists of both kinds are one screen; what differs between them is here. */

export interface PlanCardKind {
  /** the screen, also the profile of its card confirmation */
  screen: 'quick/quick' | 'perfect/perfect';
  title: string;
  /** the card entry's field that is 1 while the card is active on this kind's channel */
  flag: 'quick' | 'perfect';
  /** the action button's text on an active card; any other card reads "立即激活" */
  activeAction: string;
  activation: 'card/quick_auth.html' | 'card/perfect_auth.html';
  /** the plan set-up screen, opened once the card is active */
  setUp: ScreenName;
  /** "预约列表" */
  planList: ScreenName;
  /** a plan of this kind already in force: the screen shown instead; `planId`: the reply names
      the plan (hand-off `plan-id`) */
  inForce: { open: ScreenName; planId: boolean };
  /** the notice the help icon opens */
  helpNotice: string;
  addCard: ScreenName;
  /** what a list reply other than 1 does: say its `msg` and keep the cards shown (-1 then asks
      for the sign-in), or empty the card area without a word */
  listRefused: 'toast' | 'empty';
  /** the list leaves its window's identifier for the card's bill-data edit (hand-off `pageid`) */
  writesPageId: boolean;
}

export const PLAN_CARD_KINDS: Record<PlanKind, PlanCardKind> = {
  quick: {
    screen: 'quick/quick',
    title: '极速还款',
    flag: 'quick',
    activeAction: '立即还款',
    activation: 'card/quick_auth.html',
    setUp: 'quick/znhk_diy',
    planList: 'quick/znhk_wqlist',
    inForce: { open: 'quick/znhk_wqlist', planId: false },
    helpNotice: '17',
    addCard: 'card/add_card',
    listRefused: 'toast',
    writesPageId: true,
  },
  perfect: {
    screen: 'perfect/perfect',
    title: '完美还款',
    flag: 'perfect',
    activeAction: '预约还款',
    activation: 'card/perfect_auth.html',
    setUp: 'perfect/project_text',
    planList: 'perfect/project_list',
    inForce: { open: 'perfect/pro_info', planId: true },
    helpNotice: '16',
    addCard: 'card/add_perfect_card',
    listRefused: 'empty',
    writesPageId: false,
  },
};
