/** A record id from a form field or an address: decimal digits only, within the column's range. */
export function recordId(text: string): number | null {
  if (!/^\d{1,9}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}
