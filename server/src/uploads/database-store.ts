import { readFile } from 'node:fs/promises';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { FileStore } from '../kernel/file-store';
import { STORED_KEY } from './store';

/** Stored pictures as rows of `stored_files`: every instance on the database sees each one as
    soon as its upload has answered. */
export function databaseStore(db: Database, clock: Clock): FileStore {
  const check = (key: string) => {
    if (!STORED_KEY.test(key)) throw new Error(`file store: ${key} is no stored key`);
  };
  return {
    async put(key, file) {
      check(key);
      const bytes = await readFile(file);
      await db.insertInto('stored_files').values({ key, bytes, created_at: clock.now() }).execute();
    },
    async read(key) {
      if (!STORED_KEY.test(key)) return undefined;
      const row = await db.selectFrom('stored_files').select('bytes').where('key', '=', key).executeTakeFirst();
      return row?.bytes;
    },
    async remove(key) {
      check(key);
      await db.deleteFrom('stored_files').where('key', '=', key).execute();
    },
  };
}
