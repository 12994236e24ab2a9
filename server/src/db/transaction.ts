import { sql, type Kysely, type Transaction } from 'kysely';
import { Refusal } from '../errors';
import { isPostgres } from './columns';
import type { DB } from './schema';

/** The database or a transaction on it: what repositories take first. */
export type Executor = Kysely<DB> | Transaction<DB>;

/** Returned from a transaction's function: what it did is committed, and then the caller is
    refused. For a refusal that must still leave a trace (a wrong SMS code counts a try). A
    thrown Refusal, in contrast, undoes everything. */
export class CommitThenRefuse {
  constructor(readonly refusal: Refusal) {}
}

export function commitThenRefuse(msg: string, code?: number): CommitThenRefuse {
  return new CommitThenRefuse(new Refusal(msg, code));
}

/** Runs `fn` in the caller's transaction when `db` is one, or in a new transaction. A thrown
    error rolls the new transaction back; a CommitThenRefuse result commits, then refuses. */
export async function inTransaction<T>(db: Executor, fn: (trx: Transaction<DB>) => Promise<T | CommitThenRefuse>): Promise<T> {
  const result = db.isTransaction ? await fn(db as Transaction<DB>) : await db.transaction().execute(fn);
  if (result instanceof CommitThenRefuse) throw result.refusal;
  return result;
}

/** Serialises every transaction that takes the same key until it ends: on PostgreSQL a
    transaction-scoped advisory lock; SQLite runs one transaction at a time on its one
    connection, so there is nothing more to take. Use it around a check-then-act that no single
    conditional statement can do. */
export async function lockKey(trx: Transaction<DB>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
