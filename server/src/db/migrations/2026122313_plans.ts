import { sql, type Kysely } from 'kysely';
import { withId } from '../columns';

/** Repayment plans: the previews a member was shown, the plans made from them, and each plan's
    transactions as the executor runs them. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('plan_previews')
    // random, so a preview's id tells nothing of others' and cannot be guessed
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('inputs', 'text', (c) => c.notNull())
    .addColumn('plan', 'text', (c) => c.notNull())
    .addColumn('digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by_plan_id', 'integer')
    // set once a later preview of the same card and kind was made: only the latest may be created
    .addColumn('replaced_at', 'bigint')
    .execute();
  // a new preview replaces the latest one of its card and kind
  await db.schema.createIndex('plan_previews_latest').on('plan_previews').columns(['user_id', 'card_id', 'kind'])
    .where(sql.ref('replaced_at'), 'is', null).execute();

  // previews a member made in the current minute, counted by one conditional write a preview
  await db.schema.createTable('plan_preview_budgets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('plans'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    // 0 waiting, 1 running, 2 completed, 3 failed, 5 stopped by hand, 6 stopped automatically
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('consumption_planned_fen', 'bigint', (c) => c.notNull())
    .addColumn('consumption_done_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('repayment_planned_fen', 'bigint', (c) => c.notNull())
    .addColumn('repayment_done_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('max_fen', 'bigint', (c) => c.notNull())
    // repayments carried out
    .addColumn('settlenum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('preview_id', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('plans_card').on('plans').columns(['card_id', 'kind', 'created_at']).execute();
  await db.schema.createIndex('plans_user').on('plans').columns(['user_id', 'state']).execute();
  // a card has at most one plan of a kind in force, whatever races the services lose
  await db.schema.createIndex('plans_one_in_force').on('plans').columns(['card_id', 'kind']).unique()
    .where(sql.ref('state'), 'in', [0, 1]).execute();

  await withId(db, db.schema.createTable('plan_transactions'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('cycle', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('merchant', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    // planned → sent → succeeded | failed; planned → cancelled
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(0))
    /** the idempotency key of the attempt at the bank */
    .addColumn('key', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('lease_until', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('done_at', 'bigint')
    .addColumn('fail_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('plan_transactions_seq').on('plan_transactions').columns(['plan_id', 'seq']).unique().execute();
  // the executor's walk: planned items by when they are due; sent items by their lease
  await db.schema.createIndex('plan_transactions_due').on('plan_transactions').columns(['due_at'])
    .where(sql.ref('state'), '=', 'planned').execute();
  await db.schema.createIndex('plan_transactions_lease').on('plan_transactions').columns(['lease_until'])
    .where(sql.ref('state'), '=', 'sent').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('plan_transactions').execute();
  await db.schema.dropTable('plans').execute();
  await db.schema.dropTable('plan_preview_budgets').execute();
  await db.schema.dropTable('plan_previews').execute();
}
