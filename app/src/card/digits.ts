/* The card forms' digit fields. Non-digits go before the length is counted, so a pasted "03/29"
   is "0329". The reserved mobile's field is the sign-in form's (phoneDigits). */

const digitsUpTo = (n: number) => (value: string): string => value.replace(/\D/g, '').slice(0, n);

/** expiry, month then year: "0321" */
export const expiryDigits = digitsUpTo(4);
export const cvn2Digits = digitsUpTo(3);
/** a day of the month */
export const dayDigits = digitsUpTo(2);
