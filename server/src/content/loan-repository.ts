import type { Executor } from '../db/transaction';

/** The products on show, in the operator's order. */
export function activeLoanProducts(db: Executor) {
  return db.selectFrom('loan_products').select(['name', 'content', 'logo', 'linkurl'])
    .where('active', '=', 1)
    .orderBy('sort').orderBy('id')
    .execute();
}
