import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './database';
import { migrations } from './migrations/index';
import { seed } from './seed/index';
import { inTransaction, lockKey } from './transaction';

/* Migrations are listed in migrations/index.ts (one file each, named by date), so the built
   server carries them without reading its own folder. Kysely's migrator holds a lock while it
   runs, so instances starting together on one PostgreSQL migrate once. */
const provider: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> { return migrations; },
};

export async function migrateToLatest(db: Database): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

/** Brings the database to the latest schema and adds the operator's starting content where it
    is missing. The seed runs in one transaction under a lock, so two instances starting at once
    never both add it. */
export async function prepareDatabase(db: Database, now: number): Promise<void> {
  await migrateToLatest(db);
  await inTransaction(db, async (trx) => {
    await lockKey(trx, 'seed');
    await seed(trx, now);
  });
}
