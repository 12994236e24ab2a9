import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { Kysely, Selectable } from 'kysely';
import { NoAnswer, type Submission, type SubmissionOutcome, type SubmissionStatus } from '../../bank/index';
import type { DB, StandInBankCardTable, StandInBankFaultTable, StandInBankSubmissionTable } from '../../db/schema';

/** What a card may spend before the stand-in has been told otherwise: 100,000 yuan. */
export const STANDIN_CREDIT_FEN = 10_000_000;
export const NO_CREDIT = '可用余额不足';
export const FAULT_REASON = '银行处理失败';

export type FaultMode = StandInBankFaultTable['mode'];
export const FAULT_MODES: readonly FaultMode[] = ['fail', 'hang'];
export type LoggedSubmission = Selectable<StandInBankSubmissionTable>;

const outcomeOf = (row: { state: 'succeeded' | 'failed'; reason: string }): SubmissionOutcome =>
  row.state === 'succeeded' ? { state: 'succeeded' } : { state: 'failed', reason: row.reason };

/** The stand-in bank's side of plan transactions, on tables of its own. Each submission is
    committed in a transaction of its own, apart from whatever the caller has open, as a bank
    elsewhere would: once it answers (or hangs), it has happened. One submission per key: the
    key's row is inserted first, so a second submission under it (at once, on PostgreSQL waiting
    for the first's commit) answers the first's outcome and changes nothing. */
export class StandInSubmissions {
  /** submissions are carried out one at a time, the API's requests getting their turn on the
      database it shares with us between them */
  private line: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: { db: Kysely<DB>; now: () => number }) {}

  submit(key: string, s: Submission): Promise<SubmissionOutcome> {
    const turn = this.line.then(async () => {
      await yieldToRequests();
      return this.carryOut(key, s);
    });
    this.line = turn.catch(() => {});
    return turn;
  }

  private async carryOut(key: string, s: Submission): Promise<SubmissionOutcome> {
    const now = this.d.now();
    const done = await this.d.db.transaction().execute(async (trx) => {
      const taken = await trx.insertInto('standin_bank_submissions').values({
        idem_key: key, card_ref: s.cardRef, kind: s.kind, amount_fen: s.amountFen, merchant: s.merchant ?? '',
        state: 'failed', reason: '', answered: 1, created_at: now,
      }).onConflict((oc) => oc.column('idem_key').doNothing()).returning('id').executeTakeFirst();
      if (!taken) {
        const first = await trx.selectFrom('standin_bank_submissions').select(['state', 'reason'])
          .where('idem_key', '=', key).executeTakeFirstOrThrow();
        return { outcome: outcomeOf(first), hang: false };
      }
      const fault = await trx.updateTable('standin_bank_faults').set((eb) => ({ remaining: eb('remaining', '-', 1), updated_at: now }))
        .where('card_ref', '=', s.cardRef).where('remaining', '>', 0)
        .returning(['mode', 'reason']).executeTakeFirst();
      let outcome: SubmissionOutcome;
      if (fault?.mode === 'fail') outcome = { state: 'failed', reason: fault.reason || FAULT_REASON };
      else outcome = await this.move(trx, s, now);
      await trx.updateTable('standin_bank_submissions').set({
        state: outcome.state, reason: outcome.state === 'failed' ? outcome.reason : '', answered: fault?.mode === 'hang' ? 0 : 1,
      }).where('id', '=', taken.id).execute();
      return { outcome, hang: fault?.mode === 'hang' };
    });
    if (done.hang) throw new NoAnswer(`the bank did not answer ${key}`);
    return done.outcome;
  }

  async status(key: string): Promise<SubmissionStatus> {
    const row = await this.d.db.selectFrom('standin_bank_submissions').select(['state', 'reason'])
      .where('idem_key', '=', key).executeTakeFirst();
    return row ? outcomeOf(row) : { state: 'unknown' };
  }

  /** The card's next `count` submissions fail with `reason` or go unanswered. */
  async setFault(cardRef: string, f: { mode: FaultMode; count: number; reason: string }): Promise<void> {
    const now = this.d.now();
    await this.d.db.insertInto('standin_bank_faults')
      .values({ card_ref: cardRef, mode: f.mode, remaining: f.count, reason: f.reason, updated_at: now })
      .onConflict((oc) => oc.column('card_ref').doUpdateSet({ mode: f.mode, remaining: f.count, reason: f.reason, updated_at: now }))
      .execute();
  }

  async setAvailable(cardRef: string, fen: number): Promise<void> {
    const now = this.d.now();
    await this.d.db.insertInto('standin_bank_cards').values({ card_ref: cardRef, available_fen: fen, updated_at: now })
      .onConflict((oc) => oc.column('card_ref').doUpdateSet({ available_fen: fen, updated_at: now })).execute();
  }

  async availableOf(cardRef: string): Promise<number> {
    const row = await this.d.db.selectFrom('standin_bank_cards').select('available_fen').where('card_ref', '=', cardRef).executeTakeFirst();
    return row ? row.available_fen : STANDIN_CREDIT_FEN;
  }

  /** The submissions, newest first. */
  log(limit = 200): Promise<LoggedSubmission[]> {
    return this.d.db.selectFrom('standin_bank_submissions').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  /** The cards the bank has moved money on, with what each may still spend. */
  cards(): Promise<Selectable<StandInBankCardTable>[]> {
    return this.d.db.selectFrom('standin_bank_cards').selectAll().orderBy('updated_at', 'desc').limit(200).execute();
  }

  faults(): Promise<Selectable<StandInBankFaultTable>[]> {
    return this.d.db.selectFrom('standin_bank_faults').selectAll().where('remaining', '>', 0).orderBy('updated_at', 'desc').execute();
  }

  /** A consumption takes from the card's available credit, in one conditional update, or fails;
      a repayment gives to it. */
  private async move(trx: Kysely<DB>, s: Submission, now: number): Promise<SubmissionOutcome> {
    await trx.insertInto('standin_bank_cards').values({ card_ref: s.cardRef, available_fen: STANDIN_CREDIT_FEN, updated_at: now })
      .onConflict((oc) => oc.column('card_ref').doNothing()).execute();
    const signed = s.kind === 'consumption' ? -s.amountFen : s.amountFen;
    const moved = await trx.updateTable('standin_bank_cards')
      .set((eb) => ({ available_fen: eb('available_fen', '+', signed), updated_at: now }))
      .where('card_ref', '=', s.cardRef).where((eb) => eb(eb('available_fen', '+', signed), '>=', 0))
      .executeTakeFirst();
    return moved.numUpdatedRows > 0n ? { state: 'succeeded' } : { state: 'failed', reason: NO_CREDIT };
  }
}
