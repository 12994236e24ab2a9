import type { Transaction } from 'kysely';
import type { Database } from '../db/database';
import type { DB } from '../db/schema';
import { spendPreviewBudget, storePreview, type NewPreview } from './preview-rows';

/** The most previews kept in one transaction. */
const MOST_AT_ONCE = 50;
/** The longest a preview waits for others to be kept with, in ms. */
const MOST_WAIT_MS = 5;

interface Waiting { preview: NewPreview; perMinute: number; done: (kept: boolean) => void; failed: (e: unknown) => void }

/** Keeps previews as they come: each counted against its member's budget of the minute, and
    kept unless the budget is spent. The previews that come while a transaction is being
    committed wait and are kept together in the next one, so that a burst pays one commit for
    many; each is answered once its own transaction has committed. */
export function previewKeeper(db: Database) {
  let waiting: Waiting[] = [];
  let keeping: Promise<void> | null = null;

  const keepOne = async (trx: Transaction<DB>, w: Waiting) => {
    if (!(await spendPreviewBudget(trx, w.preview.userId, w.preview.inputs.now, w.perMinute))) return false;
    await storePreview(trx, w.preview);
    return true;
  };

  async function keepWaiting(): Promise<void> {
    // the previews of requests under way come along: a turn of the event loop, and another as
    // long as the last one brought more, since a commit costs far more than a turn
    const began = Date.now();
    let seen: number;
    do {
      seen = waiting.length;
      await new Promise((next) => setImmediate(next));
    } while (waiting.length > seen && waiting.length < MOST_AT_ONCE && Date.now() - began < MOST_WAIT_MS);
    while (waiting.length) {
      // by member and card, so that two instances keeping previews of the same members at once
      // take their rows in the same order
      const batch = waiting.slice(0, MOST_AT_ONCE).sort((a, b) => a.preview.userId - b.preview.userId || a.preview.cardId - b.preview.cardId);
      waiting = waiting.slice(MOST_AT_ONCE);
      try {
        const kept = await db.transaction().execute(async (trx) => {
          const out: boolean[] = [];
          for (const w of batch) out.push(await keepOne(trx, w));
          return out;
        });
        batch.forEach((w, i) => w.done(kept[i]));
      } catch {
        // whatever went wrong with one preview must not take the others with it: each again alone
        for (const w of batch) {
          try { w.done(await db.transaction().execute((trx) => keepOne(trx, w))); } catch (e) { w.failed(e); }
        }
      }
    }
    keeping = null;
  }

  /** Keeps the preview unless its member's budget of the minute is spent; answers whether it
      was kept. */
  return (preview: NewPreview, perMinute: number): Promise<boolean> => new Promise((done, failed) => {
    waiting.push({ preview, perMinute, done, failed });
    keeping ??= keepWaiting();
  });
}
