import type { Kysely } from 'kysely';

/** Each member level's rates for repayment plans: a share of every repayment in parts per
    million, per plan kind, and a fixed fee per repayment in fen. */

/** What the levels started with, for a database whose levels were seeded before the rates
    existed; a fresh database gets them from the seed. */
const STARTING_RATES = [
  { level: 1, quick_rate_ppm: 8000, perfect_rate_ppm: 8500, plan_fixed_fee_fen: 100 },
  { level: 2, quick_rate_ppm: 7200, perfect_rate_ppm: 7700, plan_fixed_fee_fen: 100 },
  { level: 3, quick_rate_ppm: 6500, perfect_rate_ppm: 7000, plan_fixed_fee_fen: 100 },
];

export async function up(db: Kysely<any>): Promise<void> {
  // a level added without rates charges what the first level charges, never nothing
  const [first] = STARTING_RATES;
  await db.schema.alterTable('member_levels').addColumn('quick_rate_ppm', 'integer', (c) => c.notNull().defaultTo(first.quick_rate_ppm)).execute();
  await db.schema.alterTable('member_levels').addColumn('perfect_rate_ppm', 'integer', (c) => c.notNull().defaultTo(first.perfect_rate_ppm)).execute();
  await db.schema.alterTable('member_levels').addColumn('plan_fixed_fee_fen', 'integer', (c) => c.notNull().defaultTo(first.plan_fixed_fee_fen)).execute();
  for (const { level, ...rates } of STARTING_RATES) {
    await db.updateTable('member_levels').set(rates).where('level', '=', level).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['plan_fixed_fee_fen', 'perfect_rate_ppm', 'quick_rate_ppm']) {
    await db.schema.alterTable('member_levels').dropColumn(column).execute();
  }
}
