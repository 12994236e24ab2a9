import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './database';
import { migrations } from './migrations/index';

/* Migrations are listed in migrations/index.ts (one file each, named by date), so the built
   server carries them without reading its own folder. */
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
