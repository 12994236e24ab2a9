import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './database';
import { migrations, migrationsWith, type MigrationSeals } from './migrations/index';
import { seed } from './seed/index';
import { inTransaction, lockKey } from './transaction';

/* Migrations are listed in migrations/index.ts (one file each, named by date), so the built
   server carries them without reading its own folder. Kysely's migrator holds a lock while it
   runs, so instances starting together on one PostgreSQL migrate once. */
const providerOf = (seals?: MigrationSeals): MigrationProvider => ({
  async getMigrations(): Promise<Record<string, Migration>> { return seals ? migrationsWith(seals) : migrations; },
});

export type { MigrationSeals } from './migrations/index';

/** Brings the database to the latest schema. The data some steps encrypt is sealed with
    `seals`, made from the server's settings; without them only a database holding no such
    data migrates (a fresh one). */
export async function migrateToLatest(db: Database, seals?: MigrationSeals): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: providerOf(seals) }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

/** Brings the database to the latest schema and adds the operator's starting content where it
    is missing. The seed runs in one transaction under a lock, so two instances starting at once
    never both add it. */
export async function prepareDatabase(db: Database, now: number, seals?: MigrationSeals): Promise<void> {
  await migrateToLatest(db, seals);
  await inTransaction(db, async (trx) => {
    await lockKey(trx, 'seed');
    await seed(trx, now);
  });
}
