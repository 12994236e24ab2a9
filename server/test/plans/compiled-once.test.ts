/*
 * Checks compiledOnce against the app's database: a statement compiled once must take the values
 * of each later call, and a builder whose arguments do not all become bound parameters must be
 * refused.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../../src/db/prepared';
import { testApp, type TestApp } from '../helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

describe('a statement compiled once', () => {
  it('runs again with each call\'s values in their places', async () => {
    const level = compiledOnce(2, (trx, a: number, b: number) => trx.selectFrom('member_levels').select('level')
      .where('level', '>=', a).where('level', '<=', b).orderBy('level'));
    // Both runs use the same statement with different bounds. Values left over from the first run,
    // 1 and 1, would return level 1 again where 2 and 3 are expected.
    const levels = await app.services.db.transaction().execute(async (trx) => [
      (await level(trx, 1, 1)).rows, (await level(trx, 2, 3)).rows,
    ]);
    expect(levels).toEqual([[{ level: 1 }], [{ level: 2 }, { level: 3 }]]);
  });

  it.each<[string, Parameters<typeof compiledOnce>[1]]>([
    ['a value left out', (trx, a: number) => trx.selectFrom('member_levels').select('level').where('level', '=', a)],
    ['a value written into the text', (trx, a: number, b: string) => trx.selectFrom('member_levels').select('level')
      .where('level', '=', a).where('name', '=', sql.lit(b) as never)],
  ])('is refused when built with %s', async (_case, build) => {
    // This line must not throw: a bad builder is refused when the statement is run inside the
    // transaction.
    const statement = compiledOnce(2, build);
    await expect(app.services.db.transaction().execute((trx) => statement(trx, 1, 'x'))).rejects.toThrow(/did not come out as a parameter/);
  });
});
