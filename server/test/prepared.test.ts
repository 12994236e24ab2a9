import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptReads, prepared } from '../src/db/prepared';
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

describe('reads kept while nothing is written', () => {
  /** A kept read of a level's name that counts how often the database was asked. */
  function countedLevelNames(limit = 10) {
    const kept = keptReads<string>(limit);
    const asked: number[] = [];
    const levelName = (level: number) => kept(app.services.db, String(level), async () => {
      asked.push(level);
      const row = await app.services.db.selectFrom('member_levels').select('name').where('level', '=', level).executeTakeFirst();
      return row?.name;
    });
    return { levelName, asked };
  }
  // PostgreSQL is shared with instances whose writes this one cannot see: nothing is kept there
  const keeps = !process.env.TEST_DATABASE_URL;

  it('answers from memory until any row of any table changes', async () => {
    const { levelName, asked } = countedLevelNames();
    expect([await levelName(2), await levelName(2)]).toEqual(['VIP会员', 'VIP会员']);
    expect(asked).toEqual(keeps ? [2] : [2, 2]);
    await app.services.db.insertInto('feedback').values({ user_id: null, content: 'x', contact: '', created_at: 0 }).execute();
    await levelName(2);
    expect(asked.length).toBe(keeps ? 2 : 3);
    await app.services.db.updateTable('member_levels').set({ name: '贵宾' }).where('level', '=', 2).execute();
    expect(await levelName(2)).toBe('贵宾');
    await app.services.db.updateTable('member_levels').set({ name: 'VIP会员' }).where('level', '=', 2).execute();
    expect(await levelName(2)).toBe('VIP会员');
  });

  it('keeps nothing for a key that names nothing, and at most its limit', async () => {
    const { levelName, asked } = countedLevelNames(2);
    expect([await levelName(404), await levelName(404)]).toEqual([undefined, undefined]);
    for (const level of [1, 2, 3, 1]) await levelName(level);
    // the third level pushed out the first, which was asked again
    expect(asked).toEqual([404, 404, 1, 2, 3, 1]);
    await levelName(3);
    expect(asked.length).toBe(keeps ? 6 : 7);
  });
});
