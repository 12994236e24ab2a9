/*
 * Reads the active banners of one kind, ordered by `sort`, then id.
 */
import type { Database } from '../../db/database';

export function activeBanners(db: Database, kind: 'guide' | 'home') {
  return db.selectFrom('banners').selectAll()
    .where('kind', '=', kind).where('active', '=', 1)
    .orderBy('sort').orderBy('id')
    .execute();
}
