import { writeFile } from 'node:fs/promises';
import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { FileStore } from '../kernel/file-store';
import type { Database } from '../db/database';
import type { PosterFile } from '../db/schema';
import { discardFile, freshKey, POSTERS, scratchFile } from '../uploads/index';

export interface PosterFilesDeps {
  db: Database;
  clock: Clock;
  log: Logger;
  files: FileStore;
  scratch: string;
}

/** What a member's poster of a design is drawn from. */
export interface PosterRecipe {
  posterId: number;
  userId: number;
  designPath: string;
  link: string;
}

const keptFile = (d: PosterFilesDeps, r: PosterRecipe): Promise<PosterFile | undefined> =>
  d.db.selectFrom('poster_files').selectAll().where('poster_id', '=', r.posterId).where('user_id', '=', r.userId).executeTakeFirst();

const drawnFrom = (kept: PosterFile, r: PosterRecipe) => kept.design_path === r.designPath && kept.link === r.link;

/** The key of the member's poster of the design in the file store: the one kept when it was
    drawn from this recipe, or else one `draw` makes now, kept in place of any older one. Two
    requests drawing at once keep one poster: the one recorded first, the other's file is
    removed again. */
export async function posterFile(d: PosterFilesDeps, r: PosterRecipe, draw: () => Promise<Buffer>): Promise<string> {
  const kept = await keptFile(d, r);
  if (kept && drawnFrom(kept, r)) return kept.key;

  const key = freshKey(POSTERS, 'png');
  const file = await scratchFile(d.scratch);
  try {
    await writeFile(file, await draw());
    await d.files.put(key, file);
  } finally {
    await discardFile(file); // gone already if the store moved it away
  }
  const row = { key, design_path: r.designPath, link: r.link, created_at: d.clock.now() };
  const recorded = kept
    ? Number((await d.db.updateTable('poster_files').set(row)
      .where('poster_id', '=', r.posterId).where('user_id', '=', r.userId).where('key', '=', kept.key)
      .executeTakeFirst()).numUpdatedRows) === 1
    : Number((await d.db.insertInto('poster_files').values({ poster_id: r.posterId, user_id: r.userId, ...row })
      .onConflict((oc) => oc.columns(['poster_id', 'user_id']).doNothing())
      .executeTakeFirst()).numInsertedOrUpdatedRows ?? 0) === 1;
  if (recorded) {
    if (kept) await forget(d, kept.key);
    return key;
  }
  await forget(d, key);
  const winner = await keptFile(d, r);
  if (!winner) throw new Error('poster file vanished while it was drawn');
  return winner.key;
}

/** Removes a poster's file; one left behind is only space, so a failure is logged. */
async function forget(d: PosterFilesDeps, key: string): Promise<void> {
  await d.files.remove(key).catch((err: unknown) => d.log.warn({ err, key }, 'poster file not removed'));
}
