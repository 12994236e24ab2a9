import type { Transaction } from 'kysely';
import type { Database } from './database';
import type { DB } from './schema';

/** The most items written in one transaction. */
const MOST_AT_ONCE = 50;
/** The longest an item waits for others to be written with, in ms. */
const MOST_WAIT_MS = 5;

interface Waiting<I, R> { item: I; done: (result: R) => void; failed: (e: unknown) => void }

/** Writes items as they come, each by `write` in a transaction. The items that come while a
    transaction is being committed wait and are written together in the next one, so that a
    burst pays one commit for many; each is answered with what `write` gave once its own
    transaction has committed. A batch is written in `order` (a stable sort: items equal by it
    keep the order they came in), so that two instances writing the same rows at once take them
    in the same order. Whatever goes wrong with one item does not take the others with it: the
    batch is then written again one item a transaction, and only the item that fails alone
    fails. */
export function groupCommit<I, R>(db: Database, write: (trx: Transaction<DB>, item: I) => Promise<R>, order: (a: I, b: I) => number) {
  let waiting: Waiting<I, R>[] = [];
  let writing: Promise<void> | null = null;

  async function writeWaiting(): Promise<void> {
    // the items of requests under way come along: a turn of the event loop, and another as
    // long as the last one brought more, since a commit costs far more than a turn
    const began = Date.now();
    let seen: number;
    do {
      seen = waiting.length;
      await new Promise((next) => setImmediate(next));
    } while (waiting.length > seen && waiting.length < MOST_AT_ONCE && Date.now() - began < MOST_WAIT_MS);
    while (waiting.length) {
      const batch = waiting.slice(0, MOST_AT_ONCE).sort((a, b) => order(a.item, b.item));
      waiting = waiting.slice(MOST_AT_ONCE);
      try {
        const results = await db.transaction().execute(async (trx) => {
          const out: R[] = [];
          for (const w of batch) out.push(await write(trx, w.item));
          return out;
        });
        batch.forEach((w, i) => w.done(results[i]));
      } catch {
        for (const w of batch) {
          try { w.done(await db.transaction().execute((trx) => write(trx, w.item))); } catch (e) { w.failed(e); }
        }
      }
    }
    writing = null;
  }

  return (item: I): Promise<R> => new Promise((done, failed) => {
    waiting.push({ item, done, failed });
    writing ??= writeWaiting();
  });
}
