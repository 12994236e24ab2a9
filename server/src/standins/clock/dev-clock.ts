import type { Clock } from '../../kernel/clock';
import type { Database } from '../../db/database';
import { keptReads } from '../../db/prepared';
import { addOffset, readOffset } from './offset';

// the offset as it stands: on SQLite read again only once the table is written; on PostgreSQL,
// where other instances move it, read each time
const offsetNow = keptReads<{ offset: number }>(1, ['dev_clock']);

/** How long an instance trusts the offset it read, in real ms: another instance's advance is
    seen here within about this long. */
export const DEV_CLOCK_CACHE_MS = 1000;

/** The server's clock in development: the system clock plus an offset that only grows, kept in
    the database and shared by every instance on it. */
export interface DevClock extends Clock {
  /** how far ahead of the system clock, as last read */
  offset(): number;
  /** reads the offset now; returns the time */
  refresh(): Promise<number>;
  /** takes the offset as it stands in the database before a request is answered, so that a
      move made through another instance a moment ago counts here too; at once when nothing
      can have moved it */
  catchUp(): void | Promise<void>;
  /** moves the shared clock forward; returns the time */
  advance(ms: number): Promise<number>;
}

export function devClock(db: Database, cacheMs = DEV_CLOCK_CACHE_MS): DevClock {
  let offset = 0;
  let readAt = -Infinity;
  let reading = false;
  // reads may end out of order: the larger offset is the later one
  const take = (o: number) => { offset = Math.max(offset, o); readAt = Date.now(); };
  const now = () => Date.now() + offset;
  return {
    now() {
      // now() cannot wait: it answers from the offset it has and reads it again behind
      if (!reading && Date.now() - readAt >= cacheMs) {
        reading = true;
        // before the schema is migrated there is nothing to read: the offset stays
        readOffset(db).then(take, () => {}).finally(() => { reading = false; });
      }
      return now();
    },
    offset: () => offset,
    async refresh() {
      take(await readOffset(db));
      return now();
    },
    catchUp() {
      const kept = offsetNow(db, '', async () => ({ offset: await readOffset(db) }));
      if (!(kept instanceof Promise)) { take(kept!.offset); return; }
      return kept.then((o) => take(o!.offset));
    },
    async advance(ms) {
      take(await addOffset(db, ms, now()));
      return now();
    },
  };
}
