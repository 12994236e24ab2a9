/** A mobile number as it may be typed: digits only, at most 11. */
export const phoneDigits = (value: string): string => value.replace(/\D/g, '').slice(0, 11);
