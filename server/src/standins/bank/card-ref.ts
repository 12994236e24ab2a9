import { idOf } from '@halvane/contract';
import { Refusal } from '../../errors';
import type { Executor } from '../../db/transaction';

/** The bank's reference of a live card, by its id in the wallet: how the console's calls name
    the card the bank knows by its own reference. */
export async function cardRefOf(db: Executor, cardId: unknown): Promise<string> {
  const id = idOf(typeof cardId === 'number' ? String(cardId) : typeof cardId === 'string' ? cardId.trim() : '');
  const card = id !== null
    ? await db.selectFrom('cards').select('bank_ref').where('id', '=', id).where('state', '=', 'live').executeTakeFirst()
    : undefined;
  if (!card?.bank_ref) throw new Refusal('卡片不存在');
  return card.bank_ref;
}
