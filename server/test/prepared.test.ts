import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared';
import { testApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

describe('queries compiled once', () => {
  it('runs with the values of each call', async () => {
    const levelName = prepared<[number], { name: string }>(1, (db, level) =>
      db.selectFrom('member_levels').select('name').where('level', '=', level as unknown as number));
    expect(await levelName(app.services.db, 2)).toEqual([{ name: 'VIP会员' }]);
    expect(await levelName(app.services.db, 3)).toEqual([{ name: '合伙人' }]);
  });

  it.each([
    ['an argument it never uses', prepared<[number, number], unknown>(2, (db, level) =>
      db.selectFrom('member_levels').select('name').where('level', '=', level as unknown as number))],
    ['an argument inlined into the SQL text', prepared<[string], unknown>(1, (db, name) =>
      db.selectFrom('member_levels').select('level').where('name', '=', sql.lit(name)))],
    ['an argument changed before use', prepared<[string], unknown>(1, (db, name) =>
      db.selectFrom('member_levels').select('level').where('name', '=', `${name}%`))],
  ])('refuses a query with %s', async (_what, query) => {
    await expect(query(app.services.db, 1 as never, 2 as never)).rejects.toThrow(/prepared query/);
  });
});

describe('queries compiled once, on a SQLite file', () => {
  it('read what was committed just before, and nothing a transaction has not committed', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const dir = mkdtempSync(path.join(tmpdir(), 'hv-prepared-'));
    const onFile = await testApp({ config: { dataDir: dir, databaseUrl: '' } });
    try {
      const db = onFile.services.db;
      const levelName = prepared<[number], { name: string }>(1, (q, level) =>
        q.selectFrom('member_levels').select('name').where('level', '=', level as unknown as number));
      await db.insertInto('member_levels').values({ level: 9, name: '黑金会员' }).execute();
      expect(await levelName(db, 9)).toEqual([{ name: '黑金会员' }]);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('member_levels').set({ name: '未提交' }).where('level', '=', 9).execute();
        expect(await levelName(db, 9)).toEqual([{ name: '黑金会员' }]);
      });
      expect(await levelName(db, 9)).toEqual([{ name: '未提交' }]);
    } finally {
      await onFile.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
