/*
 * Turns rows of `withdrawals` into what the member's app and the operator's console display, and
 * writes nothing. Amounts leave as text made from fen and times as Shanghai time, each passed
 * through Number first. The two member reads filter by user id, while the console's joins users
 * for the mobile and has no such filter. One stored state leaves in different shapes: a number in
 * the list, Chinese text in the details, both the raw state and the text in the console.
 */
import { idOf } from '@halvane/contract';
import type { WithdrawalState } from '../db/schema';
import type { Executor } from '../db/transaction';
import { Refusal } from '../errors';
import { formatShanghai } from '../kernel/beijing-time';
import { formatFen } from '../kernel/money';
import { NO_RECORD } from './messages';

/** The list's state code: 0 in review or being paid, 1 paid, 2 rejected or failed. */
const LIST_STATUS: Record<WithdrawalState, number> = { review: 0, paying: 0, paid: 1, rejected: 2, failed: 2 };
/** The details' state text. */
const STATUS_TEXT: Record<WithdrawalState, string> = {
  review: '审核中', paying: '打款中', paid: '提现成功', rejected: '已驳回', failed: '打款失败',
};

/** A page of the member's withdrawals, newest first. */
export async function listOf(db: Executor, userId: number, page: { offset: number; limit: number }) {
  // Paging is by offset from the newest id, so a withdrawal added between two page reads pushes a
  // row already seen onto the next page.
  const rows = await db.selectFrom('withdrawals').select(['id', 'amount_fen', 'created_at', 'state'])
    .where('user_id', '=', userId).orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute();
  return rows.map((r) => ({
    id: r.id, amount: formatFen(Number(r.amount_fen)), created_at: formatShanghai(Number(r.created_at)), status: LIST_STATUS[r.state],
  }));
}

/** One of the member's withdrawals in full; anyone else's answers as one that does not exist. */
export async function detailsOf(db: Executor, userId: number, txid: string) {
  // A null from idOf skips the query and ends in the same NO_RECORD refusal as an id with no row.
  const id = idOf(txid);
  const w = id === null ? undefined : await db.selectFrom('withdrawals').selectAll()
    .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!w) throw new Refusal(NO_RECORD);
  // bank_cardno_encrypt carries only the card's last four digits. pay_time depends on paid_at,
  // which the payout sets on paid and not on failed, so a failed withdrawal has no pay time.
  return {
    amount: formatFen(Number(w.amount_fen)), fee: formatFen(Number(w.fee_fen)), bank_name: w.bank_name,
    bank_cardno_encrypt: w.card_last4, order_sn: w.order_sn, created_at: formatShanghai(Number(w.created_at)),
    pay_time: w.paid_at === null ? '' : formatShanghai(Number(w.paid_at)), status: STATUS_TEXT[w.state], remark: w.remark,
  };
}

/** The withdrawals as the operator's console lists them, newest first. */
export async function consoleList(db: Executor, limit = 200) {
  // Both tables have an id, hence the qualified column names. The service passes no limit, so the
  // console gets the newest 200.
  const rows = await db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'withdrawals.order_sn', 'users.mobile', 'withdrawals.amount_fen', 'withdrawals.fee_fen',
      'withdrawals.bank_name', 'withdrawals.card_last4', 'withdrawals.state', 'withdrawals.remark', 'withdrawals.created_at'])
    .orderBy('withdrawals.id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id, order_sn: r.order_sn, mobile: r.mobile, amount: formatFen(Number(r.amount_fen)), fee: formatFen(Number(r.fee_fen)),
    bank_name: r.bank_name, last4: r.card_last4, status: r.state, status_text: STATUS_TEXT[r.state], remark: r.remark,
    created_at: formatShanghai(Number(r.created_at)),
  }));
}
