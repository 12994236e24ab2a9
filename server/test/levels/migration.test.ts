/*
 * Checks how the levels and channels migration fills in rows that existed before it, and which
 * values the level and channel tables refuse. The backfill test uses its own in-memory database,
 * stopped one migration early. The constraint tests share a fully migrated app; their updates are
 * meant to fail, so the seeded rows stay as they were for the next case.
 */
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrations } from '../../src/db/migrations/index';
import { testApp, type TestApp } from '../helpers';

describe('the levels and channels migration', () => {
  // on SQLite whatever the run: the backfill is plain updates on either database
  it('gives levels seeded before it their price, cashier rate and place, and a level it does not know none of them', async () => {
    const { db } = openDatabase({ databaseUrl: '', dataDir: ':memory:' });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('2026122314_bank_submissions');
      // The typed schema describes the newer columns, so the cast lets rows be inserted with a
      // level and name alone.
      const old = db as unknown as Kysely<any>;
      await old.insertInto('member_levels').values([
        { level: 1, name: '普通会员' }, { level: 2, name: 'VIP会员' }, { level: 3, name: '合伙人' }, { level: 7, name: '特邀' },
      ]).execute();
      await migrator.migrateTo('2026122315_levels_and_channels');
      const rows = await db.selectFrom('member_levels')
        .select(['level', 'price_fen', 'cashier_rate_ppm', 'cashier_fee_fen', 'on_offer', 'sort']).orderBy('level').execute();
      // 5500 ppm is 0.55% and 19900 fen is 199.00. Level 7 ends up off offer with price 0 and sort
      // 0, while its cashier rate and fee equal those of level 1.
      expect(rows).toEqual([
        { level: 1, price_fen: 0, cashier_rate_ppm: 5500, cashier_fee_fen: 100, on_offer: 1, sort: 1 },
        { level: 2, price_fen: 19900, cashier_rate_ppm: 5000, cashier_fee_fen: 100, on_offer: 1, sort: 2 },
        { level: 3, price_fen: 99900, cashier_rate_ppm: 4500, cashier_fee_fen: 100, on_offer: 1, sort: 3 },
        { level: 7, price_fen: 0, cashier_rate_ppm: 5500, cashier_fee_fen: 100, on_offer: 0, sort: 0 },
      ]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the operator data\'s constraints', () => {
  let app: TestApp;
  beforeAll(async () => { app = await testApp(); });
  afterAll(async () => { await app.close(); });

  // A hundredth of a percent is 100 ppm, so 5550 falls between two steps. The negative rate is a
  // whole step, which leaves its sign as the only fault.
  it.each<[string, Record<string, number>]>([
    ['a cashier rate finer than a hundredth of a percent', { cashier_rate_ppm: 5550 }],
    ['a negative cashier rate', { cashier_rate_ppm: -100 }],
    ['a negative price', { price_fen: -1 }],
    ['a negative fee per order', { cashier_fee_fen: -1 }],
  ])('refuse %s on a level', async (_case, set) => {
    // The row has to exist: an update that matches nothing breaks no constraint and would resolve.
    await expect(app.services.db.updateTable('member_levels').set(set).where('level', '=', 1).execute()).rejects.toThrow();
  });

  // Only the named columns change, so each value is judged against the rest of the seeded row.
  // Hours are minutes of the day: 22 * 60 = 1320 comes after 9 * 60 = 540, and 1441 is one past 24
  // * 60.
  it.each<[string, Record<string, number>]>([
    ['no lower limit', { min_fen: 0 }],
    ['a lower limit above the upper', { min_fen: 2_000_001 }],
    ['an order limit above the day\'s', { max_fen: 5_000_001 }],
    ['hours that close before they open', { opens_min: 22 * 60, closes_min: 9 * 60 }],
    ['hours past the end of the day', { closes_min: 1441 }],
  ])('refuse %s on a channel', async (_case, set) => {
    await expect(app.services.db.updateTable('cashier_channels').set(set).where('code', '=', 'hvquickcashier').execute()).rejects.toThrow();
  });
});
