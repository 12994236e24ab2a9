import { sql, type Kysely } from 'kysely';

/** Member levels gain their price, their cashier rate and their place in the offer; the
    cashier's payment channels with their limits, hours, banks and cost. */

/** What the levels started with, for a database whose levels were seeded before these columns
    existed; a fresh database gets them from the seed. */
const STARTING_TERMS = [
  { level: 1, price_fen: 0, cashier_rate_ppm: 5500, cashier_fee_fen: 100, on_offer: 1, sort: 1 },
  { level: 2, price_fen: 19900, cashier_rate_ppm: 5000, cashier_fee_fen: 100, on_offer: 1, sort: 2 },
  { level: 3, price_fen: 99900, cashier_rate_ppm: 4500, cashier_fee_fen: 100, on_offer: 1, sort: 3 },
];

export async function up(db: Kysely<any>): Promise<void> {
  // a level added without terms is not sold and charges what the first level charges
  await db.schema.alterTable('member_levels')
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_fen >= 0`)).execute();
  // whole hundredths of a percent: the app prices with the rate shown to two decimals
  await db.schema.alterTable('member_levels')
    .addColumn('cashier_rate_ppm', 'integer', (c) => c.notNull().defaultTo(5500).check(sql`cashier_rate_ppm >= 0 and cashier_rate_ppm % 100 = 0`))
    .execute();
  await db.schema.alterTable('member_levels')
    .addColumn('cashier_fee_fen', 'integer', (c) => c.notNull().defaultTo(100).check(sql`cashier_fee_fen >= 0`)).execute();
  await db.schema.alterTable('member_levels').addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('member_levels').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  for (const { level, ...terms } of STARTING_TERMS) {
    await db.updateTable('member_levels').set(terms).where('level', '=', level).execute();
  }

  await db.schema.createTable('cashier_channels')
    .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('notes', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // 1: the bank sends a code for each order, which the member types to confirm it
    .addColumn('order_code', 'integer', (c) => c.notNull())
    // 1: an order names the province and city its consumption takes place in
    .addColumn('needs_city', 'integer', (c) => c.notNull())
    .addColumn('min_fen', 'integer', (c) => c.notNull())
    .addColumn('max_fen', 'integer', (c) => c.notNull())
    .addColumn('day_max_fen', 'integer', (c) => c.notNull())
    // trading hours in minutes of the Beijing day: from opens_min up to, not including, closes_min
    .addColumn('opens_min', 'integer', (c) => c.notNull())
    .addColumn('closes_min', 'integer', (c) => c.notNull())
    // the bank codes served, as the BIN table writes them, joined by ","
    .addColumn('banks', 'varchar(1024)', (c) => c.notNull())
    // what an order costs us at the channel: a share of the amount and a fee per order
    .addColumn('cost_rate_ppm', 'integer', (c) => c.notNull())
    .addColumn('cost_fee_fen', 'integer', (c) => c.notNull())
    .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('cashier_channels_limits', sql`0 < min_fen and min_fen <= max_fen and max_fen <= day_max_fen`)
    .addCheckConstraint('cashier_channels_hours', sql`0 <= opens_min and opens_min < closes_min and closes_min <= 1440`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cashier_channels').execute();
  for (const column of ['sort', 'on_offer', 'cashier_fee_fen', 'cashier_rate_ppm', 'price_fen']) {
    await db.schema.alterTable('member_levels').dropColumn(column).execute();
  }
}
