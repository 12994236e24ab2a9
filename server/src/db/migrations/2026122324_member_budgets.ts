import type { Kysely } from 'kysely';

/** Members' budgets of the paths that cost, one row a member and purpose: what was used in the
    window that opened at `window_start`, counted by one conditional write a request. The
    previews' budget, which had a table of its own, is one of them. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('member_budgets')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_budgets_pk', ['user_id', 'purpose'])
    .execute();
  await db.schema.dropTable('plan_preview_budgets').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('plan_preview_budgets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('member_budgets').execute();
}
