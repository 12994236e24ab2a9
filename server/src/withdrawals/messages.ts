/* What a member and the operator are told about withdrawals. */

export const NO_DEBIT_CARD = '请先绑定储蓄卡';
export const NO_AMOUNT = '请输入金额';
export const TWO_DECIMALS = '金额最多两位小数';
export const belowMinimum = (minYuan: number) => `金额不能低于${minYuan}`;
export const aboveMaximum = (maxYuan: number) => `金额一次不能超过${maxYuan}`;
export const NOT_ENOUGH = '可提现余额不足';
export const DAY_CAP = '超出今日提现额度';
export const REQUESTED = '提现申请已提交，请等待审核';
export const NO_RECORD = '记录不存在';
export const DECIDED = '该提现已处理';
export const NO_REASON = '请填写驳回原因';
/**
 * Stored as the remark of a failed withdrawal by record in payout.ts, so the member's details and
 * the console show it; rows already written keep the wording they got.
 */
export const PAYOUT_FAILED = '打款失败，金额已退回余额';
