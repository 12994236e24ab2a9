/*
 * Checks the rows a new test database starts with and that seeding again does not overwrite edits.
 * Both tests share one app, and the second changes rows the first expects untouched, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/db/seed/index';
import { testApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

describe('account seed', () => {
  it('starts with three member levels and the agreement', async () => {
    const levels = await app.services.db.selectFrom('member_levels').select(['level', 'name']).orderBy('level').execute();
    expect(levels).toEqual([{ level: 1, name: '普通会员' }, { level: 2, name: 'VIP会员' }, { level: 3, name: '合伙人' }]);
    const agreement = await app.services.db.selectFrom('contents').select('value').where('key', '=', 'xieyi').executeTakeFirstOrThrow();
    // A bound on length, not a text match: a reworded agreement passes, an empty one fails.
    expect(agreement.value.length).toBeGreaterThan(500);
  });

  it('keeps what the operator changed and restores only what is missing', async () => {
    const db = app.services.db;
    // Leaves level 1 untouched, level 2 renamed and level 3 missing. A seed that overwrote would
    // bring back VIP会员; one that skipped any non-empty table would leave out 合伙人.
    await db.updateTable('member_levels').set({ name: '钻石会员' }).where('level', '=', 2).execute();
    await db.updateTable('contents').set({ value: '<p>修订版</p>' }).where('key', '=', 'xieyi').execute();
    await db.deleteFrom('member_levels').where('level', '=', 3).execute();
    await seed(db, app.clock.now());
    const levels = await db.selectFrom('member_levels').selectAll().orderBy('level').execute();
    expect(levels.map((l) => l.name)).toEqual(['普通会员', '钻石会员', '合伙人']);
    expect((await db.selectFrom('contents').select('value').where('key', '=', 'xieyi').executeTakeFirstOrThrow()).value).toBe('<p>修订版</p>');
  });
});
