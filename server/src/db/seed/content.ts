import type { Database } from '../database';

/** The operator's starting content: guide, banners, announcement, ticker, notices, versions. */
export async function seedContent(db: Database, now: number): Promise<void> {
  const hasGuide = await db.selectFrom('banners').select('id').where('kind', '=', 'guide').executeTakeFirst();
  if (!hasGuide) {
    await db.insertInto('banners').values([1, 2, 3].map((n) => ({
      kind: 'guide', path: `static/guide/guide${n}.svg`, title: '', url: '', is_local: 0, sort: n, active: 1,
    }))).execute();
  }
  void now;
}
