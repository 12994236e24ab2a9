import type { CashierCreditCard, CashierDebitCard } from '@halvane/contract';
import { Code } from '@halvane/contract';
import type { Executor } from '../../db/transaction';
import { Refusal } from '../../errors';
import { liveDebitCard } from '../../wallet/index';

/** No debit card to pay into: the screen sends the member to bind one. */
export const NO_DEBIT_CARD = '请先绑定储蓄卡';

/** The member's live credit cards an order may draw on, oldest first: "招商银行(尾号1234)". */
export async function cashierCreditCards(db: Executor, userId: number): Promise<CashierCreditCard[]> {
  const rows = await db.selectFrom('cards').select(['id', 'bank_name', 'card_last4'])
    .where('user_id', '=', userId).where('kind', '=', 'credit').where('state', '=', 'live')
    .orderBy('id').execute();
  return rows.map((r) => ({ value: String(r.id), text: `${r.bank_name}(尾号${r.card_last4})` }));
}

/** The member's current debit card, which an order pays into; refused with -1 when there is
    none. */
export async function cashierDebitCard(db: Executor, userId: number): Promise<CashierDebitCard[]> {
  const card = await liveDebitCard(db, userId);
  if (!card) throw new Refusal(NO_DEBIT_CARD, Code.CHECK_LOGIN);
  return [{ value: String(card.id), text: `${card.bank_name} 尾号`, code: card.card_last4 }];
}
