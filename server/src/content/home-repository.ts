/*
 * Runs the queries for public content afresh on each call, leaving caching to the content service;
 * every ordering ends on id, so rows that tie keep one fixed order.
 */
import type { Executor } from '../db/transaction';

export function activeBanners(db: Executor, kind: 'guide' | 'home') {
  return db.selectFrom('banners').selectAll()
    .where('kind', '=', kind).where('active', '=', 1)
    .orderBy('sort').orderBy('id')
    .execute();
}

/** The announcement on show: the newest active one, if any. */
export function activeAnnouncement(db: Executor) {
  // Gives undefined when none is active, and the home reply then carries no gglist.
  return db.selectFrom('announcements').select(['id', 'content'])
    .where('active', '=', 1)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .executeTakeFirst();
}

export function tickerLines(db: Executor) {
  return db.selectFrom('ticker_lines').select('msg').orderBy('sort').orderBy('id').execute();
}

/** The release the operator published last. */
export function latestVersion(db: Executor) {
  // Gives undefined on an empty table, which release turns into a Refusal.
  return db.selectFrom('app_versions').selectAll()
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .executeTakeFirst();
}
