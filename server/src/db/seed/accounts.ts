import type { Database } from '../database';

/** Member levels, the agreement and other account texts the operator starts with. */
export async function seedAccounts(db: Database, now: number): Promise<void> {
  void db; void now;
}
