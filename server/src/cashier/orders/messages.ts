export const NO_ORDER = '订单不存在';
export const CODE_EXPIRED = '验证码已过期，请重新提交订单';
export const WRONG_CODE = '验证码错误';
export const TOO_MANY_MISSES = '验证码错误次数过多，订单已取消';
export const SUBMITTED = '提交成功，请以银行扣款短信为准';
export const ALREADY_SUBMITTED = '订单已提交，请勿重复提交';
/** the order gave way to a newer order of its card */
export const CARD_BUSY = '该卡有订单正在处理，请稍后再试';
export const CHANNEL_DOWN = '通道维护中，请稍后再试';
export const dayLeft = (leftFen: number) => `该卡今日可取现额度不足，剩余${Math.floor(Math.max(leftFen, 0) / 100)}元`;

/** minutes an order code is good for */
export const CODE_MINUTES = 5;
/** wrong codes an order takes; the last cancels it */
export const MAX_MISSES = 5;
