import { hash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database';
import type { Executor } from '../db/transaction';
import type { User } from '../db/schema';
import { keptReads, prepared } from '../db/prepared';

/** A sign-in lasts 90 days from the sign-in; use does not renew it. */
export const SESSION_MS = 90 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session: 256 random bits, of which only the hash is kept. */
export async function createSession(db: Executor, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + SESSION_MS })
    .execute();
  return token;
}

/** A session as it stands in the database, with its member. */
interface Session { user: User; expiresAt: number }

// runs for every signed-in request whose session is not kept
const sessionRow = prepared<[string], User & { session_expires_at: number }>(1, (db, tokenHash) =>
  db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', tokenHash));

/** Sessions by token, kept until a session or a member is written (see db/prepared.ts): a
    sign-out, a password reset or a change to the member is seen by the very next request.
    Kept by the token itself, which spares hashing it on every request: the database holds only
    hashes so that a copy of it signs no one in, while this process holds every request's token
    as it comes in anyway (and keys that matter more). */
const keptSessions = keptReads<Session>(10_000, ['sessions', 'users']);

/** The session of a token hash as the database has it now. */
async function readSession(db: Database, tokenHash: string): Promise<Session | undefined> {
  const [row] = await sessionRow(db, tokenHash);
  if (!row) return undefined;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
}

/** The end of a session is checked against the time of each request, kept or not; the member
    is the caller's own copy. */
function liveMember(session: Session | undefined, now: number): User | undefined {
  return session && session.expiresAt > now ? { ...session.user } : undefined;
}

/** The user a token belongs to, while its session lasts: at once when the session is kept. */
export function userOfToken(db: Database, token: string, now: number): User | undefined | Promise<User | undefined> {
  if (!token || token.length > 128) return undefined;
  const session = keptSessions(db, token, () => readSession(db, hashToken(token)));
  return session instanceof Promise ? session.then((s) => liveMember(s, now)) : liveMember(session, now);
}

/** Ends every session of a user (password reset). */
export async function endSessions(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
