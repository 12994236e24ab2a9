import type { Kysely } from 'kysely';
import { withId } from '../columns';

/* Commissions from the team's trade. Each settled trade is kept once (by category and source)
   with who traded and for how much; each share of it an inviter earned is kept as a row with
   the rule as it was (the earner's level and the rate), and is credited to the earner from
   those rows, so a rule changed later never changes a share already earned. */

/** The operator's rules, rate in millionths of the trade, by the share's category, the
    earner's depth above the trader and the earner's level. */
const RULES: { category: number; depth: number; rates: [number, number, number] }[] = [
  { category: 0, depth: 1, rates: [800, 1000, 1200] },
  { category: 0, depth: 2, rates: [400, 500, 600] },
  { category: 1, depth: 1, rates: [800, 1000, 1200] },
  { category: 1, depth: 2, rates: [400, 500, 600] },
  { category: 2, depth: 1, rates: [1000, 1200, 1500] },
  { category: 2, depth: 2, rates: [500, 600, 800] },
  // an upgrade's price: its direct inviter's share ("推荐") and the one above's ("服务包")
  { category: 3, depth: 1, rates: [200000, 200000, 200000] },
  { category: 4, depth: 2, rates: [100000, 100000, 100000] },
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('commission_rules')
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('rate_ppm', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('commission_rules_pk', ['category', 'depth', 'level'])
    .execute();
  await db.insertInto('commission_rules')
    .values(RULES.flatMap((r) => r.rates.map((rate_ppm, i) => ({ category: r.category, depth: r.depth, level: i + 1, rate_ppm }))))
    .execute();

  await withId(db, db.schema.createTable('team_trades'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('team_trades_once', ['category', 'source_id'])
    .execute();
  await db.schema.createIndex('team_trades_by_member').on('team_trades').columns(['member_id', 'category', 'amount_fen']).execute();

  await withId(db, db.schema.createTable('commissions'))
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('team_trades.id'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('earner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('earner_level', 'integer', (c) => c.notNull())
    .addColumn('rate_ppm', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // set when the share was credited to the earner
    .addColumn('posted_at', 'bigint')
    .addUniqueConstraint('commissions_once', ['trade_id', 'earner_id'])
    .execute();
  await db.schema.createIndex('commissions_by_earner').on('commissions').columns(['earner_id', 'category', 'member_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('commissions').execute();
  await db.schema.dropTable('team_trades').execute();
  await db.schema.dropTable('commission_rules').execute();
}
