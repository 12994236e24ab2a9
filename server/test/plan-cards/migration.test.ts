/*
 * Runs the migrations up to the one before activation times, fills in rows as they looked then,
 * applies the next migration and checks what it wrote into the old rows.
 */
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrations } from '../../src/db/migrations/index';

describe('the activation-time migration', () => {
  // on SQLite whatever the run: the backfill is one plain statement on either database
  it('counts a repayment binding made before as activated when it was bound, and nothing else', async () => {
    const { db } = openDatabase({ databaseUrl: '', dataDir: ':memory:' });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stops before the column activated_at exists, so the rows below are true leftovers that the
      // next step has to fill in.
      await migrator.migrateTo('2026122311_plan_rates');
      // The typed schema describes the current tables, which these inserts do not match yet, so
      // the cast drops the column checks.
      const old = db as unknown as Kysely<any>;
      const user = await old.insertInto('users').values({
        mobile: '13800009998', password_hash: 'x', merno: 'M2', realname: '', idcards: '', bankno: '', head_img: '',
        level: 1, inviter_id: null, isopen: 0, created_at: 0,
      }).returning('id').executeTakeFirstOrThrow();
      const card = await old.insertInto('cards').values({
        user_id: user.id, kind: 'credit', state: 'live', bank_abbr: 'CMB', bank_name: '招商银行', card_bin: '356885', card_last4: '1234',
        card_hash: 'h', mobile: '13800138000', created_at: 0, updated_at: 0,
      }).returning('id').executeTakeFirstOrThrow();
      // One row for each outcome: a bound quick channel takes its updated_at of 1000 as activation
      // time, an unverified perfect one stays null, and withdraw stays null although it is bound,
      // since it is not used for repayment.
      const rows: [string, string, number][] = [['quick', 'bound', 1000], ['perfect', 'unverified', 2000], ['withdraw', 'bound', 3000]];
      for (const [channel, state, at] of rows) {
        await old.insertInto('card_channels').values({ card_id: card.id, user_id: user.id, channel, state, created_at: 0, updated_at: at }).execute();
      }
      await migrator.migrateTo('2026122312_plan_cards');
      const after = await db.selectFrom('card_channels').select(['channel', 'activated_at']).orderBy('id').execute();
      // Number() makes the comparison independent of how the driver returns large integers; null
      // is kept apart because Number(null) would be 0.
      expect(after.map((r) => [r.channel, r.activated_at === null ? null : Number(r.activated_at)]))
        .toEqual([['quick', 1000], ['perfect', null], ['withdraw', null]]);
    } finally {
      await db.destroy();
    }
  });
});
