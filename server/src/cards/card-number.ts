/** The Luhn check: from the right, every second digit doubled (less 9 past 9); the sum ends in 0. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** A whole card number: 13 to 19 digits (ISO/IEC 7812) passing the Luhn check. */
export function isCardNumber(text: string): boolean {
  return /^\d{13,19}$/.test(text) && luhnValid(text);
}

/** A card number as typed so far: up to 19 digits. */
export function isTypedCardNumber(text: string): boolean {
  return /^\d{1,19}$/.test(text);
}
