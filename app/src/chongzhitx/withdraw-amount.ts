/** The withdrawal form's checks on the amount typed, before anything is sent. The amount is
    compared as the decimal text it is, never through a binary float, so "500.01" is above 500
    and "10" is not below 10, whatever the digits. The text typed is what is sent: the Service
    API parses it to fen itself. */

/** A decimal as typed: its sign, its whole part and its fraction digits. */
interface Decimal { negative: boolean; whole: bigint; fraction: string }

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** The decimal `text` reads as, or null when it is no number. */
export function readDecimal(text: string): Decimal | null {
  const m = DECIMAL.exec(text.trim());
  if (!m || (!m[2] && !m[3])) return null;
  const fraction = (m[3] ?? '').replace(/0+$/, '');
  return { negative: m[1] === '-', whole: BigInt(m[2] || '0'), fraction };
}

const isZero = (d: Decimal) => d.whole === 0n && d.fraction === '';

/** -1, 0 or 1 as the decimal is below, at or above the whole number `limit`. */
export function compareToWhole(d: Decimal, limit: number): number {
  const scale = 10n ** BigInt(d.fraction.length);
  const magnitude = d.whole * scale + BigInt(d.fraction || '0');
  const value = isZero(d) ? 0n : d.negative ? -magnitude : magnitude;
  const bound = BigInt(limit) * scale;
  return value < bound ? -1 : value > bound ? 1 : 0;
}

/** A limit of the terms as a whole number, its fraction cut off ("200.9" is 200); null when it
    has not arrived or reads as no number. */
export function wholeLimit(text: string | null | undefined): number | null {
  const d = readDecimal(text ?? '');
  if (!d) return null;
  const whole = Number(d.whole);
  return d.negative ? -whole : whole;
}

export interface Limits { min: number | null; max: number | null }

/** The first check the amount fails, as the toast it shows; null when it may be sent. */
export function amountRefusal(text: string, limits: Limits): string | null {
  const d = readDecimal(text);
  if (!d || isZero(d)) return '请输入金额';
  if (limits.min !== null && compareToWhole(d, limits.min) < 0) return `金额不能低于${limits.min}`;
  if (limits.max !== null && compareToWhole(d, limits.max) > 0) return `金额一次不能超过${limits.max}`;
  return null;
}
