import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tableWritten } from '../src/db/database';
import { keptReads, OUTSIDE_WRITES_MS, prepared } from '../src/db/prepared';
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
  it.each([
    ['on the read-only connection', {}],
    ['on the writing connection while no transaction is open there', { writer: true }],
  ])('read %s what was committed just before, and nothing a transaction has not committed', async (_where, options) => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const dir = mkdtempSync(path.join(tmpdir(), 'hv-prepared-'));
    const onFile = await testApp({ config: { dataDir: dir, databaseUrl: '' } });
    try {
      const db = onFile.services.db;
      const levelName = prepared<[number], { name: string }>(1, (q, level) =>
        q.selectFrom('member_levels').select('name').where('level', '=', level as unknown as number), options);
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

describe('the table a statement writes', () => {
  it.each<[string, string | null]>([
    ['insert into "plan_previews" ("id", "plan") values (?, ?)', 'plan_previews'],
    ['update "sessions" set "expires_at" = ? where "id" = ?', 'sessions'],
    ['delete from "users" where "id" = ?', 'users'],
    ['insert or ignore into feedback (content) values (?)', 'feedback'],
    ['replace into "Member_Levels" ("level") values (?)', 'member_levels'],
    // what cannot be told counts for every table
    ['with gone as (select 1) delete from "users"', null],
    ['create table "a" ("id" integer)', null],
    ['insert into "main"."users" ("id") values (?)', null],
  ])('%s: %s', (text, table) => {
    expect(tableWritten(text)).toBe(table);
  });
});

describe('reads kept while their tables are not written, on a SQLite file', () => {
  let onFile: TestApp;
  let dir = '';
  beforeAll(async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    dir = mkdtempSync(path.join(tmpdir(), 'hv-kept-'));
    onFile = await testApp({ config: { dataDir: dir, databaseUrl: '' } });
  });
  afterAll(async () => {
    await onFile.close();
    (await import('node:fs')).rmSync(dir, { recursive: true, force: true });
  });

  const levelRow = prepared<[number], { name: string }>(1, (q, level) =>
    q.selectFrom('member_levels').select('name').where('level', '=', level as unknown as number));
  const feedbackRows = prepared<[], { n: number }>(0, (q) => q.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')));

  /** Kept reads of a level's name and of the feedback count, each counting how often the
      database was asked. */
  function counted() {
    const db = onFile.services.db;
    const keptNames = keptReads<string>(10, ['member_levels']);
    const keptCounts = keptReads<number>(10, ['feedback']);
    const asked = { names: 0, counts: 0 };
    return {
      asked,
      levelName: () => keptNames(db, '9', async () => { asked.names++; return (await levelRow(db, 9))[0]?.name; }),
      feedbackCount: () => keptCounts(db, 'all', async () => { asked.counts++; return (await feedbackRows(db))[0].n; }),
    };
  }
  const feedback = () => onFile.services.db.insertInto('feedback').values({ user_id: null, content: 'x', contact: '', created_at: 0 });

  beforeAll(async () => {
    await onFile.services.db.insertInto('member_levels').values({ level: 9, name: '黑金会员' }).execute();
  });

  it('answers from memory through writes to other tables, and reads again after a write to its own', async () => {
    const { asked, levelName, feedbackCount } = counted();
    expect([await levelName(), await feedbackCount()]).toEqual(['黑金会员', 0]);
    await feedback().execute();
    expect([await levelName(), await feedbackCount()]).toEqual(['黑金会员', 1]);
    expect(asked).toEqual({ names: 1, counts: 2 });
    await onFile.services.db.updateTable('member_levels').set({ name: '黑钻会员' }).where('level', '=', 9).execute();
    expect([await levelName(), await feedbackCount()]).toEqual(['黑钻会员', 1]);
    expect(asked).toEqual({ names: 2, counts: 2 });
    await onFile.services.db.updateTable('member_levels').set({ name: '黑金会员' }).where('level', '=', 9).execute();
  });

  it('keeps its reads through the server\'s own commits to other tables, however long after', async () => {
    const { asked, levelName } = counted();
    expect(await levelName()).toBe('黑金会员');
    for (let i = 0; i < 2; i++) {
      await feedback().execute();
      await new Promise((r) => setTimeout(r, OUTSIDE_WRITES_MS + 20));
      expect(await levelName()).toBe('黑金会员');
    }
    expect(asked.names).toBe(1);
  });

  it('reads what a transaction writes only once it has committed, keeping the tables it has not written', async () => {
    const { asked, levelName, feedbackCount } = counted();
    const [name, count] = [await levelName(), await feedbackCount()];
    await onFile.services.db.transaction().execute(async (trx) => {
      await trx.updateTable('member_levels').set({ name: '未提交' }).where('level', '=', 9).execute();
      // the committed name, read again each time while the transaction is open
      expect([await levelName(), await levelName()]).toEqual([name, name]);
      expect(await feedbackCount()).toBe(count);
    });
    expect(asked).toEqual({ names: 3, counts: 1 });
    expect([await levelName(), await levelName()]).toEqual(['未提交', '未提交']);
    expect(asked).toEqual({ names: 4, counts: 1 });
    await onFile.services.db.updateTable('member_levels').set({ name: '黑金会员' }).where('level', '=', 9).execute();
  });

  it('counts a statement whose table cannot be told for every table', async () => {
    const { asked, levelName } = counted();
    await levelName();
    await sql`with old as (select 1) delete from feedback where content = 'none'`.execute(onFile.services.db);
    await levelName();
    expect(asked.names).toBe(2);
  });

  it('counts the writes of a table whose trigger writes for every table, while the trigger stands', async () => {
    const { asked, levelName } = counted();
    const db = onFile.services.db;
    await sql`create trigger feedback_renames after insert on feedback begin update member_levels set name = '反馈会员' where level = 9; end`.execute(db);
    try {
      expect(await levelName()).toBe('黑金会员');
      await feedback().execute();
      expect(await levelName()).toBe('反馈会员');
    } finally {
      await sql`drop trigger feedback_renames`.execute(db);
    }
    await levelName();
    await feedback().execute();
    await levelName();
    expect(asked.names).toBe(3);
    await db.updateTable('member_levels').set({ name: '黑金会员' }).where('level', '=', 9).execute();
  });

  it('counts the writes of a table another one\'s foreign key acts on for every table', async () => {
    const db = onFile.services.db;
    await sql`create table level_notes (level integer not null references member_levels (level) on delete cascade, note text not null)`.execute(db);
    await db.insertInto('member_levels').values({ level: 10, name: '临时会员' }).execute();
    await sql`insert into level_notes (level, note) values (10, '说明')`.execute(db);
    const kept = keptReads<number>(10, ['level_notes' as never]);
    let asked = 0;
    const notes = () => kept(db, 'all', async () => {
      asked++;
      return Number((await sql<{ n: number }>`select count(*) as n from level_notes`.execute(db)).rows[0].n);
    });
    expect(await notes()).toBe(1);
    await db.deleteFrom('member_levels').where('level', '=', 10).execute();
    expect(await notes()).toBe(0);
    expect(asked).toBe(2);
    await sql`drop table level_notes`.execute(db);
  });
});
