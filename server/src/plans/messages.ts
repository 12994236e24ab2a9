/* What the plan paths answer beside the preview checks' refusals. */

export const NO_PLAN = '计划不存在';
export const NO_PREVIEW = '请先生成规划列表';
export const PREVIEW_REPLACED = '规划已更新，请以最新预览为准';
export const PREVIEW_EXPIRED = '规划已过期，请重新生成';
export const PLAN_CHANGED = '计划已变更，请重新生成规划列表';
export const CREATED = '计划创建成功';
export const STOPPED = '计划已终止';
export const STOPPED_REPAYMENT_RUNS = '计划已终止，进行中的一笔还款将继续完成';
export const PLAN_ENDED = '计划已结束';
export const WRONG_PLAN_TYPE = '计划类型错误';
