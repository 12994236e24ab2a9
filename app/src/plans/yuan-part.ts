/** The whole-yuan part of an amount as the reply gives it: the decimals cut off, never rounded
    (199.99 reads 199). */
export function wholeYuanPart(amount: string): string {
  const text = amount.trim();
  const point = text.indexOf('.');
  if (point < 0) return text;
  const whole = text.slice(0, point);
  return whole === '' || whole === '-' ? '0' : whole;
}
