import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';
import { startedRequest } from './wallet';

/** Repayment plans of both kinds, smart (plan type 1) and perfect (plan type 2): the preview the
    service computes from the member's inputs, the creation of exactly the plan last previewed,
    the plans of a card, one plan's transactions, and stopping a plan. Every amount is yuan text
    with two decimals ("199.99"); times are "YYYY-MM-DD HH:mm:ss" in Beijing time. The perfect
    screens repeat the sign-in token as a form field, which the service ignores: the header is
    what signs the member in. */

const CARD = id('卡片不存在');
const PLAN = id('计划不存在');
const PREVIEW_ID = 64;
const AMOUNT = 16;
const COUNT = 8;
/** two months of days, each "YYYY-M-D," */
const PLAN_DATES = 1024;
const PLACE = 64;

/** The figures of a previewed plan, and the preview's id the creation names. */
const planFigures = {
  /** the balance the card must hold for the plan to run */
  maxmoney: Type.String(),
  /** fee of the whole plan */
  fee: Type.String(),
  /** number of transactions, consumptions and repayments together */
  num: Type.Integer(),
  preview_id: Type.String(),
};

export const SmartPlanItem = Type.Object({
  /** 1 consumption, 2 repayment */
  type: Type.Integer(),
  money: Type.String(),
  /** the consumption's fee; "0.00" on a repayment */
  fee: Type.String(),
  time: Type.String(),
});

export const SmartPlanDay = Type.Object({
  /** repaid on the day */
  totalAmount: Type.String(),
  /** fees of the day's consumptions */
  fee: Type.String(),
  detail: Type.Array(SmartPlanItem),
});

export const SmartPlanPreview = Type.Object({
  plan: Type.Object(planFigures),
  plan_detail: Type.Array(SmartPlanDay),
});

export const PerfectPlanItem = Type.Object({
  /** 1 consumption, 2 repayment */
  type: Type.Integer(),
  money: Type.String(),
  time: Type.String(),
});

export const PerfectPlanDay = Type.Object({
  /** repaid on the day */
  totalAmount: Type.String(),
  /** the day, "YYYY-MM-DD" */
  hkday: Type.String(),
  detail: Type.Object({ list: Type.Array(PerfectPlanItem) }),
});

export const PerfectPlanPreview = Type.Object({
  plan: Type.Object({
    ...planFigures,
    /** the plan's days, "YYYY-MM-DD" joined by "," */
    plandate: Type.String(),
    /** total to be repaid */
    totalmoney: Type.String(),
  }),
  plan_detail: Type.Array(PerfectPlanDay),
});

/** One plan of a card. */
export const PlanEntry = Type.Object({
  id: Type.String(),
  /** 1 in force; anything else: stopped */
  status: Type.Integer(),
  /** 0 waiting, 1 running, 2 completed, 3 failed, 5 stopped by hand, 6 stopped automatically */
  planstatus: Type.Integer(),
  create_time: Type.String(),
  /** repayments carried out */
  settlenum: Type.Integer(),
  plan_xf_amount: Type.String(),
  plan_hk_amount: Type.String(),
  actual_xf_amount: Type.String(),
  actual_hk_settleamount: Type.String(),
});

/** One transaction of a plan, in plan order. */
export const PlanTransaction = Type.Object({
  /** 1 consumption, 2 repayment */
  type: Type.Integer(),
  /** when it was carried out, or when it is due */
  paytime: Type.String(),
  /** "待执行", "执行中", "执行成功", "执行失败" or "已取消" */
  status_txt: Type.String(),
  amount: Type.String(),
  /** the consumption's fee; "0.00" on a repayment */
  fee: Type.String(),
});

export const PlanTotals = Type.Object({
  /** planned repayment total */
  amount: Type.String(),
  /** repaid successfully */
  settleamount: Type.String(),
});

/** The inputs of a preview, as the set-up screens send them: the stepper's count, the amount as
    typed, and the chosen days "YYYY-M-D" joined by ",". */
const previewInputs = { creditid: CARD, num: COUNT, money: AMOUNT, plandate: PLAN_DATES };


/** A creation names the preview it makes into a plan (empty when none was shown), with the
    set-up form's inputs as they stand: inputs that no longer match the ones the preview was made
    from are refused. Answers the plan's id, also when the same preview is submitted again. */
const creation = {
  auth: 'member',
  fields: form({ creditid: CARD, preview_id: PREVIEW_ID, num: COUNT, money: AMOUNT, plandate: PLAN_DATES }, { provname: PLACE, cityname: PLACE }),
  reply: envelope(undefined, { plan_id: Type.String() }),
} as const satisfies PathEntry;

// a preview answers 1 with `request_no` and `isSMS` and no `data` when the card's activation on
// the channel has lapsed: the screen confirms the card with the bank, then previews again
export const planPaths = {
  'credit/previewPlan': {
    auth: 'member', fields: form(previewInputs), reply: envelope(SmartPlanPreview, startedRequest),
  },
  'Credit/perfectPreviewPlan': {
    auth: 'member',
    fields: form({ ...previewInputs, provname: PLACE, cityname: PLACE }),
    reply: envelope(PerfectPlanPreview, startedRequest),
  },
  'credit/createPlan.html': creation,
  'Credit/perfectcreatePlan.html': creation,
  /** `plantype` 1 smart, 2 perfect; newest first, the whole list in one reply */
  'card/queryplan.html': {
    auth: 'member', fields: form({ cardid: CARD, plantype: 4 }), reply: envelope(Type.Array(PlanEntry)),
  },
  'card/queryplan_details.html': {
    auth: 'member',
    fields: form({ planid: PLAN }),
    reply: envelope(Type.Array(PlanTransaction), {
      /** the plan's `planstatus` */
      credit_plan_status: Type.Integer(),
      rescount: PlanTotals,
    }),
  },
  'credit/stopplan.html': { auth: 'member', fields: form({ planid: PLAN }), reply: envelope() },
} as const satisfies Record<string, PathEntry>;
