import type { Transaction } from 'kysely';
import type { Database } from '../db/database';
import { groupCommit } from '../db/group-commit';
import type { DB } from '../db/schema';
import { perMinute, spendBudget } from '../budgets/index';
import { storePreview, type NewPreview } from './preview-rows';

interface Waiting { preview: NewPreview; perMinute: number }

const keepOne = async (trx: Transaction<DB>, w: Waiting) => {
  if (!(await spendBudget(trx, w.preview.userId, perMinute('preview', w.perMinute), w.preview.inputs.now))) return false;
  await storePreview(trx, w.preview);
  return true;
};

/** Keeps previews as they come: each counted against its member's budget of the minute, and
    kept unless the budget is spent. The previews that come while a transaction is being
    committed wait and are kept together in the next one, by member and card; each is answered
    once its own transaction has committed. */
export function previewKeeper(db: Database) {
  const keep = groupCommit<Waiting, boolean>(db, keepOne,
    (a, b) => a.preview.userId - b.preview.userId || a.preview.cardId - b.preview.cardId);
  /** Keeps the preview unless its member's budget of the minute is spent; answers whether it
      was kept. */
  return (preview: NewPreview, perMinute: number): Promise<boolean> => keep({ preview, perMinute });
}
