/* Money is integer fen. Yuan text is read and written here, digit by digit, never through a
   floating-point number ("0.29" × 100 is 28.999…). */

/** Fen as yuan text with two places: 12345 → "123.45", -5 → "-0.05". */
export function formatFen(fen: number): string {
  const abs = Math.abs(Math.trunc(fen));
  const sign = fen < 0 && abs > 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export interface YuanRules {
  /** whole yuan only: no decimal point */
  whole?: boolean;
  /** the most digits before the point (13 keeps every amount a safe integer of fen) */
  digits?: number;
}

const YUAN = /^(0|[1-9][0-9]*)(?:\.([0-9]{1,2}))?$/;

/** Yuan as typed into an amount field → fen, exactly: ASCII digits without a leading zero (a
    lone "0" is zero), then at most two decimals after a point ("10", "10.5", "10.50"). Null for
    anything else: an exponent, a sign, a third decimal, full-width digits, spaces, "". Whether
    zero or an amount over a limit is allowed is the field's own rule. */
export function parseYuan(text: string, rules: YuanRules = {}): number | null {
  const m = YUAN.exec(text);
  if (!m || m[1].length > (rules.digits ?? 13) || (rules.whole && m[2] !== undefined)) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
