/* What the screens and pages show of a member's numbers. */

/** The identity number as the profile shows it: the region code and the last four. */
export function maskedIdNumber(number: string): string {
  return `${number.slice(0, 6)}${'*'.repeat(number.length - 10)}${number.slice(-4)}`;
}

/** A card number as the screens show it, from what is kept of it: "6225 **** **** 7893". */
export function maskedCardNumber(bin: string, last4: string): string {
  return `${bin.slice(0, 4)} **** **** ${last4}`;
}

/** The mobile number as the payment page shows it: "138****5678". */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** A real name as the team lists show a member below the direct ones: the surname kept, each
    further character a star ("张三丰" → "张**"). */
export function maskedName(name: string): string {
  const chars = [...name];
  return chars.length ? chars[0] + '*'.repeat(Math.max(chars.length - 1, 1)) : '';
}
