import type { Kysely, Selectable } from 'kysely';
import type { DB, StandInPayoutFaultTable, StandInPayoutTable } from '../../db/schema';
import { PayoutNoAnswer, type Payout, type PayoutGateway, type PayoutOutcome, type PayoutStatus } from '../../kernel/payouts';

export const FAIL_REASON = '收款卡状态异常';
export type PayoutFaultMode = StandInPayoutFaultTable['mode'];
export const PAYOUT_FAULT_MODES: readonly PayoutFaultMode[] = ['fail', 'hang'];
export type LoggedPayout = Selectable<StandInPayoutTable>;

const outcomeOf = (row: { result: 'paid' | 'failed'; reason: string }): PayoutOutcome =>
  row.result === 'paid' ? { state: 'paid' } : { state: 'failed', reason: row.reason };

/** The stand-in payout gateway, on tables of its own, so every instance on one database is the
    one gateway. Each payout is committed in a transaction of its own, apart from whatever the
    caller has open, as a gateway elsewhere would: once it answers (or hangs), it has happened.
    One payout per order number: its row is inserted first, so a second payout under it (at
    once, on PostgreSQL waiting for the first's commit) answers the first's outcome. Pays
    everything, unless told not to answer, or to fail, the next ones. */
export class StandInPayouts implements PayoutGateway {
  constructor(private readonly d: { db: Kysely<DB>; now: () => number }) {}

  async submit(key: string, p: Payout): Promise<PayoutOutcome> {
    const now = this.d.now();
    const done = await this.d.db.transaction().execute(async (trx) => {
      const taken = await trx.insertInto('standin_payouts').values({
        order_sn: key, card_ref: p.cardRef, bank_name: p.bankName, last4: p.last4, amount_fen: p.amountFen,
        result: 'paid', reason: '', answered: 1, created_at: now,
      }).onConflict((oc) => oc.column('order_sn').doNothing()).returning('id').executeTakeFirst();
      if (!taken) {
        const first = await trx.selectFrom('standin_payouts').select(['result', 'reason']).where('order_sn', '=', key).executeTakeFirstOrThrow();
        return { outcome: outcomeOf(first), hang: false };
      }
      const fault = await this.takeFault(trx, 'hang') ?? await this.takeFault(trx, 'fail');
      const outcome: PayoutOutcome = fault?.mode === 'fail' ? { state: 'failed', reason: fault.reason || FAIL_REASON } : { state: 'paid' };
      const hang = fault?.mode === 'hang';
      if (outcome.state === 'failed' || hang) {
        await trx.updateTable('standin_payouts').set({
          result: outcome.state, reason: outcome.state === 'failed' ? outcome.reason : '', answered: hang ? 0 : 1,
        }).where('id', '=', taken.id).execute();
      }
      return { outcome, hang };
    });
    if (done.hang) throw new PayoutNoAnswer(`the payout gateway did not answer ${key}`);
    return done.outcome;
  }

  private takeFault(trx: Kysely<DB>, mode: PayoutFaultMode) {
    return trx.updateTable('standin_payout_faults').set((eb) => ({ remaining: eb('remaining', '-', 1) }))
      .where('mode', '=', mode).where('remaining', '>', 0).returning(['mode', 'reason']).executeTakeFirst();
  }

  async status(key: string): Promise<PayoutStatus> {
    const row = await this.d.db.selectFrom('standin_payouts').select(['result', 'reason']).where('order_sn', '=', key).executeTakeFirst();
    return row ? outcomeOf(row) : { state: 'unknown' };
  }

  /** The next `count` payouts fail with `reason`, or are carried out (paid) without an answer;
      those unanswered come first. */
  async setFault(f: { mode: PayoutFaultMode; count: number; reason: string }): Promise<void> {
    await this.d.db.insertInto('standin_payout_faults').values({ mode: f.mode, remaining: f.count, reason: f.reason })
      .onConflict((oc) => oc.column('mode').doUpdateSet({ remaining: f.count, reason: f.reason })).execute();
  }

  /** The payouts carried out, newest first. */
  log(limit = 500): Promise<LoggedPayout[]> {
    return this.d.db.selectFrom('standin_payouts').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}
