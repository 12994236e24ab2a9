import type { User } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { Refusal } from '../errors';
import { channelOf, checkCvn2, checkDay, checkExpiry, checkMobile } from './card-checks';
import type { WalletDeps } from './deps';
import { NO_CARD, NOT_BOUND, PLAN_RUNS } from './messages';
import { endCard, lockCardNumber } from './repository';
import { ownCreditCard } from './views';

export const UNBOUND = '解绑成功';
export const DELETED = '删除成功';
export const EDITED = '修改成功';

/** Unbinds one service of a credit card; only a bound one (a perfect binding not yet verified
    is not offered to unbind). */
export async function unbindService(d: WalletDeps, user: User, cardId: string, channelType: string): Promise<void> {
  const card = await ownCreditCard(d, user, cardId);
  const channel = channelOf(channelType);
  await inTransaction(d.db, async (trx) => {
    // a plan being made on the card meanwhile is made first, and then keeps the card's service
    await lockCardNumber(trx, card.card_hash);
    if ((channel === 'quick' || channel === 'perfect') && await d.planInForce(trx, card.id, channel)) throw new Refusal(PLAN_RUNS);
    const unbound = await trx.updateTable('card_channels').set({ state: 'unbound', updated_at: d.clock.now() })
      .where('card_id', '=', card.id).where('channel', '=', channel).where('state', '=', 'bound')
      .executeTakeFirst();
    if (Number(unbound.numUpdatedRows) !== 1) throw new Refusal(NOT_BOUND);
  });
}

/** Takes a credit card out of the wallet: kept as history, every service unbound. */
export async function deleteCreditCard(d: WalletDeps, user: User, cardId: string): Promise<void> {
  const card = await ownCreditCard(d, user, cardId);
  await inTransaction(d.db, async (trx) => {
    // a binding of the same card being confirmed meanwhile finishes first, or sees it gone
    await lockCardNumber(trx, card.card_hash);
    for (const kind of ['quick', 'perfect'] as const) {
      if (await d.planInForce(trx, card.id, kind)) throw new Refusal(PLAN_RUNS);
    }
    if (!(await endCard(trx, card.id, 'deleted', d.clock.now(), user.id))) throw new Refusal(NO_CARD);
  });
}

export interface BillDataForm { billDate: string; repaymentDate: string; mobile: string; expiry: string; cvn2: string }

/** New bill data of a credit card. The bank checks CVN2, expiry and that the mobile (changed or
    not) is the one reserved with the card; nothing keeps CVN2. */
export async function editBillData(d: WalletDeps, user: User, cardId: string, f: BillDataForm): Promise<void> {
  const card = await ownCreditCard(d, user, cardId);
  const billDate = checkDay(f.billDate, { empty: '账单日不可为空', wrong: '请输入正确的账单日' });
  const repaymentDate = checkDay(f.repaymentDate, { empty: '还款日不可为空', wrong: '请输入正确的还款日' });
  const mobile = checkMobile(f.mobile, { empty: '手机号不可为空', wrong: '手机号格式错误' });
  const expiry = checkExpiry(f.expiry, d.clock.now(), { empty: '有效期不可为空', wrong: '有效期格式错误', past: '信用卡已过期' });
  const cvn2 = checkCvn2(f.cvn2, { empty: '安全码不可为空', wrong: '安全码格式错误' });
  await d.bank.checkCardUpdate({ bankRef: card.bank_ref, mobile, cvn2, expiry });
  const edited = await d.db.updateTable('cards')
    .set({ bill_date: billDate, repayment_date: repaymentDate, mobile, expired: d.expirySeal.seal(expiry), updated_at: d.clock.now() })
    .where('id', '=', card.id).where('state', '=', 'live')
    .executeTakeFirst();
  if (Number(edited.numUpdatedRows) !== 1) throw new Refusal(NO_CARD);
}

/** The bank reports a passed verification page: that perfect binding is bound now. */
export async function markVerified(d: Pick<WalletDeps, 'db' | 'clock'>, bankRef: string): Promise<void> {
  await d.db.updateTable('card_channels').set({ state: 'bound', updated_at: d.clock.now() })
    .where('bank_ref', '=', bankRef).where('channel', '=', 'perfect').where('state', '=', 'unverified')
    .execute();
}
