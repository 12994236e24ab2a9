import type { Executor } from '../db/transaction';

export function categoryOf(db: Executor, cid: number) {
  return db.selectFrom('notice_categories').selectAll().where('id', '=', cid).executeTakeFirst();
}

/** The live notices of a category in the operator's order, newest first within the same place. */
export function noticesOf(db: Executor, cid: number) {
  return db.selectFrom('notices')
    .select(['id', 'title', 'addtime', 'description'])
    .where('cid', '=', cid).where('deleted', '=', 0)
    .orderBy('sort').orderBy('id', 'desc')
    .execute();
}

/** One live notice; a deleted one reads as absent. */
export function liveNotice(db: Executor, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
}
