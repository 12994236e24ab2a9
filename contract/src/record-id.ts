/* Record ids as the paths carry them. Ids are 32-bit integer columns on PostgreSQL, so an id
   is a whole number from 1 to MAX_ID, written in decimal without leading zeros. */

export const MAX_ID = 2_147_483_647;

/** The decimal text of 1…MAX_ID: up to nine digits, or ten that do not pass 2147483647. */
export const ID_TEXT = [
  '[1-9]\\d{0,8}', '1\\d{9}', '20\\d{8}', '21[0-3]\\d{7}', '214[0-6]\\d{6}', '2147[0-3]\\d{5}',
  '21474[0-7]\\d{4}', '214748[0-2]\\d{3}', '2147483[0-5]\\d{2}', '21474836[0-3]\\d', '214748364[0-7]',
].join('|');

const WHOLE_ID = new RegExp(`^(?:${ID_TEXT})$`);

/** The id a text names, or null when it names none. */
export function idOf(text: string): number | null {
  return WHOLE_ID.test(text) ? Number(text) : null;
}
