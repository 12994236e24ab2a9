/*
 * Creates the table of loan products with an index for listing them, and drops both on the way
 * down.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

/* The loan market's product cards, kept by the operator. */

export async function up(db: Kysely<any>): Promise<void> {
  // A row inserted without `sort` and `active` starts active at position 0.
  await withId(db, db.schema.createTable('loan_products'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('linkurl', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // With `active` fixed, the index yields rows by `sort`; equal positions have no set order.
  await db.schema.createIndex('loan_products_active_sort').on('loan_products').columns(['active', 'sort']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('loan_products').execute();
}
