/** What the wallet answers when it refuses. */

/** A card id that is not one of the member's own live cards: the one wording for every slice. */
export const NO_CARD = '卡片不存在';
export const NOT_CREDIT = '请使用信用卡';
export const NOT_DEBIT = '请使用储蓄卡';
export const TAKEN_ELSEWHERE = '该卡已被其他账号绑定';
export const WRONG_CHANNEL = '通道类型有误';
export const ALREADY_BOUND = '该卡已开通此服务';
export const NOT_BOUND = '该卡未开通此服务';
export const HAS_DEBIT = '您已绑定储蓄卡，如需更换请使用更换储蓄卡';
export const NO_DEBIT = '请先绑定储蓄卡';
export const SAME_DEBIT = '新储蓄卡与当前储蓄卡相同';
export const DEBIT_CHANGED = '储蓄卡已更换，请刷新后重试';
export const NAME_MISMATCH = '姓名与实名认证信息不一致';
export const ID_MISMATCH = '身份证号与实名认证信息不一致';
/** A card with a repayment plan waiting or running: it stays until the plan is stopped. */
export const PLAN_RUNS = '该卡有执行中的还款计划，请先终止计划';
