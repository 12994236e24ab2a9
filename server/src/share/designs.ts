import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Executor } from '../db/transaction';
import type { Poster } from '../db/schema';

/** The designs on offer, in the operator's order. */
export function designsOnOffer(db: Executor): Promise<Pick<Poster, 'id' | 'path'>[]> {
  return db.selectFrom('posters').select(['id', 'path']).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** A design on offer by its id. */
export function designOnOffer(db: Executor, id: number): Promise<Pick<Poster, 'id' | 'path'> | undefined> {
  return db.selectFrom('posters').select(['id', 'path']).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

/** The file of a design's picture in the site's folder `siteDir`; none for a path that leaves
    the folder or names no file there (a picture elsewhere cannot be drawn on). */
export function designFile(siteDir: string, sitePath: string): string | undefined {
  const file = path.resolve(siteDir, sitePath.replace(/^\/+/, ''));
  return file.startsWith(path.resolve(siteDir) + path.sep) && existsSync(file) ? file : undefined;
}
