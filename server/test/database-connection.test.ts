import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { freshPostgres } from './helpers';

const pgAdmin = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(pgAdmin)('a pooled PostgreSQL connection ended by the server while idle', () => {
  it('is told of, dropped, and replaced at the next query; the process goes on', async () => {
    const database = await freshPostgres();
    const lost: Error[] = [];
    const { db } = openDatabase({ databaseUrl: database.url, dataDir: '', onLostConnection: (err) => lost.push(err) });
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const admin = new pg.Client({ connectionString: pgAdmin });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      await admin.end();
      for (let i = 0; i < 50 && !lost.length; i++) await new Promise((r) => setTimeout(r, 20));
      expect(lost).toHaveLength(1);
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
