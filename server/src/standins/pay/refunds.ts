import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { lockKey } from '../../db/transaction';
import type { Refund, RefundAnswer, Refunds } from '../../payments/index';

export const OVER_REFUND = '退款金额超出可退金额';

/** The stand-in provider's refunds, on a table of its own, so every instance on one database is
    the one provider. It refunds of what it collected for the order (the paid notices it sent,
    each trade once) what was not refunded yet, and refuses more; a refund key asked again
    answers what it answered the first time and refunds nothing more. Each refund is committed
    in a transaction of its own, apart from whatever the caller has open, as a provider
    elsewhere would; the order's refunds one after another. */
export function standInRefunds(d: { db: Kysely<DB>; now: () => number }): Refunds {
  return {
    refund: (r: Refund): Promise<RefundAnswer> => d.db.transaction().execute(async (trx) => {
      await lockKey(trx, `standin-pay-refund:${r.orderNo}`);
      const first = await trx.selectFrom('standin_pay_refunds').select('result').where('refund_key', '=', r.key).executeTakeFirst();
      if (first) return first.result;
      const paid = await trx.selectFrom('payment_notices').select(['trade_no', 'amount_fen'])
        .where('order_no', '=', r.orderNo).where('status', '=', 'paid').execute();
      const collected = [...new Map(paid.map((p) => [p.trade_no, p.amount_fen])).values()].reduce((a, b) => a + b, 0);
      const done = await trx.selectFrom('standin_pay_refunds').select('amount_fen')
        .where('order_no', '=', r.orderNo).where('result', '=', 'refunded').execute();
      const refunded = done.reduce((a, b) => a + b.amount_fen, 0);
      const fits = Number.isSafeInteger(r.amountFen) && r.amountFen >= 1 && refunded + r.amountFen <= collected;
      const result = fits ? 'refunded' : 'failed';
      await trx.insertInto('standin_pay_refunds').values({
        refund_key: r.key, order_no: r.orderNo, amount_fen: Number.isSafeInteger(r.amountFen) ? r.amountFen : 0,
        result, reason: fits ? '' : OVER_REFUND, created_at: d.now(),
      }).execute();
      return result;
    }),
  };
}

/** The refunds the stand-in made, newest first. */
export function standInRefundList(db: Kysely<DB>, limit = 50) {
  return db.selectFrom('standin_pay_refunds').select(['refund_key', 'order_no', 'amount_fen', 'result', 'reason', 'created_at'])
    .orderBy('id', 'desc').limit(limit).execute();
}
