import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database';
import type { Executor } from '../db/transaction';
import type { User } from '../db/schema';
import { prepared } from '../db/prepared';

/** A sign-in lasts 90 days from the sign-in; use does not renew it. */
export const SESSION_MS = 90 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session: 256 random bits, of which only the hash is kept. */
export async function createSession(db: Executor, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + SESSION_MS })
    .execute();
  return token;
}

// runs on every signed-in request
const liveSession = prepared<[string, number], User>(2, (db: Database, tokenHash, now) =>
  db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now as unknown as number));

/** The user a token belongs to, while its session lasts. */
export async function userOfToken(db: Database, token: string, now: number): Promise<User | undefined> {
  if (!token || token.length > 128) return undefined;
  const [user] = await liveSession(db, hashToken(token), now);
  return user;
}

/** Ends every session of a user (password reset). */
export async function endSessions(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
