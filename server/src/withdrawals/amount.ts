import { Refusal } from '../errors';
import { parseYuan } from '../kernel/money';
import { aboveMaximum, NO_AMOUNT, TWO_DECIMALS } from './messages';
import type { WithdrawalLimits } from './deps';

const SUB_FEN = /^(0|[1-9][0-9]*)\.[0-9]{3,}$/;
const DIGITS = /^[1-9][0-9]*(\.[0-9]{1,2})?$/;

/** The amount as the member typed it, in fen, exactly by the kernel's yuan parser: missing,
    zero and anything not a plain amount ask for one; a third decimal is named as such; an
    amount too long to be one is over the maximum. */
export function amountOf(text: string, limits: WithdrawalLimits): number {
  const fen = parseYuan(text);
  if (fen !== null && fen > 0) return fen;
  if (fen === null && SUB_FEN.test(text)) throw new Refusal(TWO_DECIMALS);
  if (fen === null && DIGITS.test(text)) throw new Refusal(aboveMaximum(limits.maxYuan));
  throw new Refusal(NO_AMOUNT);
}
