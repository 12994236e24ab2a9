/*
 * Checks the invitation codes from two sides: the codes that registration hands out, and the codes
 * and team paths that the migration fills in for members already stored. The first tests run on a
 * full app held in app. The migration test opens its own database and steps the schema by name,
 * since it must insert members between two migrations.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrations } from '../../src/db/migrations/index';
import { freshPostgres, testApp, type TestApp } from '../helpers';
import { member } from './team-helper';

const CODE = /^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{8}$/;

let app: TestApp | undefined;
// Clearing app matters because the migration test sets none; without it the hook would close the
// previous test's app a second time.
afterEach(async () => { await app?.close(); app = undefined; });

describe('invitation codes', () => {
  it('are 8 characters of the alphabet, different for each of many members', async () => {
    app = await testApp();
    const codes: string[] = [];
    // 150 codes of 8 give 1200 characters, so with an even draw the chance that one of the 32
    // never turns up is negligible, and the alphabet check below does not fail by luck.
    for (let i = 0; i < 150; i++) codes.push((await member(app)).code);
    for (const code of codes) expect(code).toMatch(CODE);
    expect(new Set(codes).size).toBe(codes.length);
    // every character of the alphabet turns up: none is left out of the draw
    expect(new Set(codes.join('')).size).toBe(32);
  });

  it('are unique in the database, whoever writes them', async () => {
    app = await testApp();
    const a = await member(app);
    const b = await member(app);
    await expect(app.services.db.updateTable('users').set({ invite_code: a.code }).where('id', '=', b.id).execute()).rejects.toThrow();
  });
});

describe('the invitation codes migration', () => {
  it('gives members registered before a code each and their paths from the inviter chain, and steps back cleanly', async () => {
    const pg = process.env.TEST_DATABASE_URL ? await freshPostgres() : null;
    const { db } = openDatabase({ databaseUrl: pg?.url ?? '', dataDir: ':memory:' });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const before = '2026122324_member_budgets';
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      // Rows go in at the earlier schema and name no invite_code, so the current table types are
      // set aside.
      const old = db as unknown as Kysely<any>;
      // root ── a ── a1, root ── b, and a member invited by nobody
      const add = async (mobile: string, inviter: number | null): Promise<number> => (await old.insertInto('users').values({
        mobile, password_hash: 'x', merno: `M${mobile}`, realname: '', idcards: '', bankno: '', head_img: '',
        level: 1, inviter_id: inviter, isopen: 0, created_at: 0,
      }).returning('id').executeTakeFirstOrThrow()).id;
      const root = await add('13800000001', null);
      const a = await add('13800000002', root);
      const b = await add('13800000003', root);
      const a1 = await add('13800000004', a);
      const alone = await add('13800000005', null);

      expect((await migrator.migrateTo('2026122325_invite_codes_and_team')).error).toBeUndefined();
      const codes = (await db.selectFrom('users').select('invite_code').execute()).map((u) => u.invite_code);
      expect(codes).toHaveLength(5);
      for (const code of codes) expect(code).toMatch(CODE);
      expect(new Set(codes).size).toBe(5);
      const rows = await db.selectFrom('team_paths').select(['ancestor_id', 'member_id', 'depth']).orderBy('member_id').orderBy('depth').execute();
      // a1 has two rows, a at depth 1 and root at depth 2.
      expect(rows.map((r) => [r.ancestor_id, r.member_id, r.depth])).toEqual([[root, a, 1], [root, b, 1], [a, a1, 1], [root, a1, 2]]);
      expect(rows.some((r) => r.member_id === alone || r.ancestor_id === alone)).toBe(false);

      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      expect((await migrator.migrateTo('2026122325_invite_codes_and_team')).error).toBeUndefined();
      // Four again after down and up: the paths are rebuilt without leftovers or doubles.
      expect(await db.selectFrom('team_paths').select('member_id').execute()).toHaveLength(4);
    } finally {
      // Connections close before the drop, as Postgres by default refuses to drop a database in
      // use.
      await db.destroy();
      await pg?.drop();
    }
  });
});
