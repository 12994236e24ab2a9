/*
 * Checks the plan rates that the migration gives the member levels, first as they are seeded, then
 * by taking the migration back and running it again on the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { down, up } from '../../src/db/migrations/2026122311_plan_rates';
import { testApp, type TestApp } from '../helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

const rates = () => app.services.db.selectFrom('member_levels')
  .select(['level', 'quick_rate_ppm', 'perfect_rate_ppm', 'plan_fixed_fee_fen']).orderBy('level').execute();

describe('the member levels\' plan rates', () => {
  it('start with every level charging less than the one below it, perfect above smart', async () => {
    const levels = await rates();
    expect(levels.map((l) => l.level)).toEqual([1, 2, 3]);
    for (const l of levels) {
      // In parts per million, so the bounds are 0.6% for smart and 0.9% for perfect.
      expect(l.quick_rate_ppm).toBeGreaterThanOrEqual(6000);
      expect(l.perfect_rate_ppm).toBeLessThanOrEqual(9000);
      expect(l.perfect_rate_ppm).toBeGreaterThan(l.quick_rate_ppm);
      expect(l.plan_fixed_fee_fen).toBe(100);
    }
    for (let i = 1; i < levels.length; i++) {
      expect(levels[i].quick_rate_ppm).toBeLessThan(levels[i - 1].quick_rate_ppm);
      expect(levels[i].perfect_rate_ppm).toBeLessThan(levels[i - 1].perfect_rate_ppm);
    }
  });

  it('are given to the levels there before them; another level charges what the first does', async () => {
    const seeded = await rates();
    const db = app.services.db;
    await down(db);
    // Added between down and up, so that the migration meets a level that was there before it and
    // is none of the seeded three.
    await db.insertInto('member_levels').values({ level: 9, name: '自定义' } as never).execute();
    await up(db);
    expect(await rates()).toEqual([...seeded, { level: 9, quick_rate_ppm: 8000, perfect_rate_ppm: 8500, plan_fixed_fee_fen: 100 }]);
    // Leaves the table with its three seeded levels, as the first test expects them.
    await db.deleteFrom('member_levels').where('level', '=', 9).execute();
  });
});
