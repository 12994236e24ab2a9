import { formatShanghai } from '../kernel/beijing-time';
import { Refusal } from '../errors';

export const WRONG_ID_NUMBER = '身份证号码有误';

// GB 11643: weight of each of the first 17 digits, and the check character by the weighted sum mod 11
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

// an earlier birth year is a typing mistake, not a living holder
const FIRST_YEAR = 1800;

/** The check character of the first 17 digits of an identity number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += (first17.charCodeAt(i) - 48) * WEIGHTS[i];
  return CHECK[sum % 11];
}

/** Whether "YYYYMMDD" is a calendar day from FIRST_YEAR up to today in Beijing (`now`). */
function isPastBirthDate(yyyymmdd: string, now: number): boolean {
  const y = Number(yyyymmdd.slice(0, 4));
  const m = Number(yyyymmdd.slice(4, 6));
  const d = Number(yyyymmdd.slice(6, 8));
  const day = new Date(Date.UTC(y, m - 1, d));
  if (y < FIRST_YEAR || day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return false;
  return yyyymmdd <= formatShanghai(now).slice(0, 10).replaceAll('-', '');
}

/** A resident identity number in its 18-character form, its check character upper case; null
    when it is not one: 17 digits (address code, birth date, sequence) and a check character
    that fits them, the birth date a real day not after today. The 15-digit form of before 1999
    carries no check character and is not taken. */
export function readIdNumber(text: string, now: number): string | null {
  const number = text.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number)) return null;
  if (!isPastBirthDate(number.slice(6, 14), now)) return null;
  return idCheckCharacter(number) === number[17] ? number : null;
}

/** The identity number as `readIdNumber` reads it, or the refusal "身份证号码有误". */
export function checkIdNumber(text: string, now: number): string {
  const number = readIdNumber(text, now);
  if (!number) throw new Refusal(WRONG_ID_NUMBER);
  return number;
}
