import { randomInt } from 'node:crypto';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { CashierCharge, CashierStatus, CashierSubmitted } from '../../bank/index';
import type { DB, StandInBankCashierTable } from '../../db/schema';
import { Refusal } from '../../errors';
import { formatFen } from '../../kernel/money';
import type { SmsGateway } from '../../kernel/sms';
import { FAULT_REASON, NO_CREDIT, STANDIN_CREDIT_FEN } from './submissions';

export const UNKNOWN_ORDER = '订单不存在';
/** orders written by one statement at most (ten columns each, well within SQLite's limit of parameters) */
const KEPT_AT_ONCE = 200;
export type StandInCashierOrder = Selectable<StandInBankCashierTable>;

/** The stand-in bank's side of cashier orders, on its own table: it sends an order code when
    asked to, takes a submission with the right code, and settles it `settleMs` after — against
    the card's available credit and the faults it was told to show (as plan submissions are) —
    then tells the holder by SMS. It settles when asked about an order (the settlement job asks),
    so settling follows whatever clock it is given. */
export class StandInCashier {
  constructor(private readonly d: { db: Kysely<DB>; now: () => number; sms: SmsGateway; settleMs: number }) {}

  private waiting: { row: Insertable<StandInBankCashierTable>; kept: () => void; failed: (err: unknown) => void }[] = [];

  async order(orderNo: string, c: CashierCharge, withCode: boolean): Promise<void> {
    const code = withCode ? String(randomInt(0, 1_000_000)).padStart(6, '0') : '';
    await this.keep({
      order_no: orderNo, card_ref: c.cardRef, bank_name: c.bankName, mobile: c.mobile, amount_fen: c.amountFen,
      code, state: 'awaiting', created_at: this.d.now(), submitted_at: null, settled_at: null,
    });
    // the code first in the text, as the member's code reader expects
    if (withCode) await this.d.sms.send(c.mobile, `【${c.bankName}】验证码${code}，收款${formatFen(c.amountFen)}元，5分钟内有效`);
  }

  async submit(orderNo: string, code?: string): Promise<CashierSubmitted> {
    const row = await this.find(orderNo);
    if (!row) throw new Refusal(UNKNOWN_ORDER);
    if (row.state !== 'awaiting') return 'submitted';
    if (row.code !== '' && code !== row.code) return 'wrong-code';
    await this.d.db.updateTable('standin_bank_cashier').set({ state: 'processing', submitted_at: this.d.now() })
      .where('order_no', '=', orderNo).where('state', '=', 'awaiting').execute();
    return 'submitted';
  }

  async status(orderNo: string): Promise<CashierStatus> {
    let row = await this.find(orderNo);
    if (!row || row.state === 'awaiting') return { state: 'unknown' };
    if (row.state === 'processing' && this.d.now() >= Number(row.submitted_at) + this.d.settleMs) {
      await this.settle(row);
      row = (await this.find(orderNo))!;
    }
    if (row.state === 'succeeded') return { state: 'succeeded' };
    if (row.state === 'failed') return { state: 'failed', reason: row.reason };
    return { state: 'processing' };
  }

  /** The orders, newest first. */
  log(limit = 200): Promise<StandInCashierOrder[]> {
    return this.d.db.selectFrom('standin_bank_cashier').selectAll().orderBy('created_at', 'desc').limit(limit).execute();
  }

  /** Writes the order to its books before the bank answers for it. The bank runs in the
      server's own process, where each commit of its own would hold up every request for a
      disk flush that a bank elsewhere would not cost us: the orders that reach it in one turn
      of the event loop are written by one statement. */
  private keep(row: Insertable<StandInBankCashierTable>): Promise<void> {
    return new Promise((kept, failed) => {
      this.waiting.push({ row, kept, failed });
      if (this.waiting.length === 1) setImmediate(() => void this.writeWaiting());
    });
  }

  private async writeWaiting(): Promise<void> {
    const batch = this.waiting.splice(0, KEPT_AT_ONCE);
    if (this.waiting.length) setImmediate(() => void this.writeWaiting());
    try {
      await this.d.db.insertInto('standin_bank_cashier').values(batch.map((b) => b.row)).execute();
      for (const b of batch) b.kept();
    } catch (err) {
      if (batch.length === 1) return batch[0].failed(err);
      // one order's row refused (a number it already has): the others are still written
      for (const b of batch) await this.d.db.insertInto('standin_bank_cashier').values(b.row).execute().then(b.kept, b.failed);
    }
  }

  private find(orderNo: string) {
    return this.d.db.selectFrom('standin_bank_cashier').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  }

  /** Settles once: the conditional update from processing decides which caller settles and
      sends the SMS; a 'hang' fault keeps the order processing. */
  private async settle(row: StandInCashierOrder): Promise<void> {
    const now = this.d.now();
    const settled = await this.d.db.transaction().execute(async (trx) => {
      const hung = await trx.selectFrom('standin_bank_faults').select('mode')
        .where('card_ref', '=', row.card_ref).where('remaining', '>', 0).where('mode', '=', 'hang').executeTakeFirst();
      if (hung) return null;
      const fault = await trx.updateTable('standin_bank_faults').set((eb) => ({ remaining: eb('remaining', '-', 1), updated_at: now }))
        .where('card_ref', '=', row.card_ref).where('remaining', '>', 0).where('mode', '=', 'fail')
        .returning('reason').executeTakeFirst();
      let reason = '';
      if (fault) reason = fault.reason || FAULT_REASON;
      else {
        await trx.insertInto('standin_bank_cards').values({ card_ref: row.card_ref, available_fen: STANDIN_CREDIT_FEN, updated_at: now })
          .onConflict((oc) => oc.column('card_ref').doNothing()).execute();
        const moved = await trx.updateTable('standin_bank_cards')
          .set((eb) => ({ available_fen: eb('available_fen', '-', row.amount_fen), updated_at: now }))
          .where('card_ref', '=', row.card_ref).where((eb) => eb(eb('available_fen', '-', row.amount_fen), '>=', 0))
          .executeTakeFirst();
        if (moved.numUpdatedRows === 0n) reason = NO_CREDIT;
      }
      const done = await trx.updateTable('standin_bank_cashier')
        .set({ state: reason ? 'failed' : 'succeeded', reason, settled_at: now })
        .where('order_no', '=', row.order_no).where('state', '=', 'processing').executeTakeFirst();
      if (done.numUpdatedRows === 0n) throw new Settled();
      return reason;
    }).catch((err) => { if (err instanceof Settled) return null; throw err; });
    if (settled === null) return;
    await this.d.sms.send(row.mobile, settled
      ? `【${row.bank_name}】您的收款${formatFen(Number(row.amount_fen))}元未成功：${settled}`
      : `【${row.bank_name}】您的信用卡收款${formatFen(Number(row.amount_fen))}元已扣款成功`);
  }
}

/** Another caller settled the order first: this one's changes are rolled back. */
class Settled extends Error {}
