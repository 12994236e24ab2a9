/** The Service API sends a flag as a number or as text: 1 and "1" are both on. */
export function isOne(value: unknown): boolean {
  return value === 1 || (typeof value === 'string' && value.trim() !== '' && Number(value) === 1);
}
