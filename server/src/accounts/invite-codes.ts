import { randomInt } from 'node:crypto';
import type { Executor } from '../db/transaction';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { maskedMobile } from '../kernel/masks';

/** The characters of an invitation code: no 0/O, 1/I, so that a code read aloud or copied
    from a poster is not mistaken. */
const INVITE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const INVITE_LENGTH = 8;

const INVITE_SHAPE = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);

/** Eight random characters of the alphabet. */
export function drawInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

function isInviteCode(text: string): boolean {
  return INVITE_SHAPE.test(text);
}

/** The member whose invitation code this is; none for text that is not a code. */
function memberByInviteCode(db: Executor, code: string): Promise<User | undefined> {
  if (!isInviteCode(code)) return Promise.resolve(undefined);
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst();
}

/** The member whose invitation code this is; refused when there is none. */
export async function inviterByCode(db: Executor, code: string): Promise<User> {
  const inviter = await memberByInviteCode(db, code);
  if (!inviter) throw new Refusal('邀请码无效');
  return inviter;
}

/** The masked mobile of the member whose invitation code this is, as registration shows the inviter. */
export async function inviterShown(db: Executor, code: string): Promise<string> {
  return maskedMobile((await inviterByCode(db, code)).mobile);
}
