/* What a plan set-up screen checks before it asks for a preview or a plan. Each step runs its
   own checks in its own order and stops at the first that fails, with that check's toast; the
   orders are the screens' own (the smart set-up asks for the amount first, the perfect one for
   the days), so they are kept here as data. */

/** What the checks look at, as the screen holds it now. */
export interface SetUpInputs {
  /** the amount as typed */
  amount: string;
  /** the chosen-dates value; null until the picker was first confirmed */
  plandate: string | null;
  /** how many days were chosen */
  days: number;
  /** the repayment count */
  count: number;
  province?: string;
  city?: string;
}

/** The smallest amount the smart set-up previews again after a card confirmation. */
const SMALLEST_REPEATED_AMOUNT = 180;

const isNumber = (text: string) => text.trim() !== '' && Number.isFinite(Number(text));

const CHECKS = {
  amountEmpty: { refusal: '请输入金额', fails: (i: SetUpInputs) => i.amount === '' },
  amountNotNumber: { refusal: '请输入正确的金额', fails: (i: SetUpInputs) => !isNumber(i.amount) },
  amountBelowSmallest: {
    refusal: `请设置平均数金额大于${SMALLEST_REPEATED_AMOUNT}元`,
    fails: (i: SetUpInputs) => Number(i.amount) < SMALLEST_REPEATED_AMOUNT,
  },
  noDate: { refusal: '请选择日期', fails: (i: SetUpInputs) => i.plandate === null },
  countOverTwiceDays: { refusal: '每日最多还款2笔', fails: (i: SetUpInputs) => i.count > 2 * i.days },
  noProvince: { refusal: '省份不能为空', fails: (i: SetUpInputs) => !i.province },
  noCity: { refusal: '城市不能为空', fails: (i: SetUpInputs) => !i.city },
} as const;

export type SetUpCheck = keyof typeof CHECKS;

/** Each step's checks, in the order they run. */
export const CHECK_ORDERS = {
  /** "生成规划列表" */
  smartPreview: ['amountEmpty', 'amountNotNumber', 'noDate', 'countOverTwiceDays'],
  /** the smart preview asked again once the card was confirmed with the bank: no count check */
  smartRepeatedPreview: ['amountEmpty', 'amountBelowSmallest', 'amountNotNumber', 'noDate'],
  /** the smart set-up's "提交" */
  smartSubmit: ['amountEmpty', 'amountNotNumber', 'noDate'],
  /** "制定账单" and the bill's reset icon */
  perfectPreview: ['noDate', 'amountEmpty', 'amountNotNumber', 'countOverTwiceDays', 'noProvince', 'noCity'],
} as const satisfies Record<string, readonly SetUpCheck[]>;

export type SetUpStep = keyof typeof CHECK_ORDERS;

/** The toast of the first check of `step` that the inputs fail, or null when all pass. */
export function setUpRefusal(step: SetUpStep, inputs: SetUpInputs): string | null {
  const failed = CHECK_ORDERS[step].find((check) => CHECKS[check].fails(inputs));
  return failed ? CHECKS[failed].refusal : null;
}
