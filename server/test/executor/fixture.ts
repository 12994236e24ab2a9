import { NoAnswer, noBankChannel, type BankChannel, type Submission, type SubmissionOutcome, type SubmissionStatus } from '../../src/bank/channel';
import { planExecutor } from '../../src/executor/index';
import { serverLog } from '../../src/services';
import { registerMember } from '../accounts-helper';
import type { TestApp } from '../helpers';
import { insertPlan } from './seed';

export const MINUTE = 60_000;

/** A bank the test scripts: the next submissions pass, fail, hang (never answer, never
    arrive), or are carried out with their answer lost; unscripted ones pass. Each key is
    carried out once. */
export class FakeBank {
  readonly done = new Map<string, SubmissionOutcome & { submission: Submission }>();
  readonly calls: string[] = [];
  private script: ({ do: 'pass' } | { do: 'fail'; reason: string } | { do: 'hang' } | { do: 'lose' })[] = [];

  next(...steps: FakeBank['script']): void { this.script.push(...steps); }

  readonly channel: BankChannel = {
    ...noBankChannel,
    submit: async (key, submission) => {
      this.calls.push(key);
      const first = this.done.get(key);
      if (first) return first.state === 'succeeded' ? { state: 'succeeded' } : { state: 'failed', reason: first.reason };
      const step = this.script.shift();
      if (step?.do === 'hang') return new Promise<never>(() => {});
      const outcome: SubmissionOutcome = step?.do === 'fail' ? { state: 'failed', reason: step.reason } : { state: 'succeeded' };
      this.done.set(key, { ...outcome, submission });
      if (step?.do === 'lose') throw new NoAnswer('lost');
      return outcome;
    },
    status: async (key): Promise<SubmissionStatus> => {
      const first = this.done.get(key);
      if (!first) return { state: 'unknown' };
      return first.state === 'succeeded' ? { state: 'succeeded' } : { state: 'failed', reason: first.reason };
    },
  };

  /** The keys carried out, in order. */
  carried(): string[] { return [...this.done.keys()]; }
}

export const LEASE_MS = 5 * MINUTE;

export function fakeExecutor(app: TestApp, bank: BankChannel, o: { repayRetries?: number } = {}) {
  return planExecutor({
    db: app.services.db, clock: app.clock, log: serverLog(app.services.config, true), bank, ledger: app.services.ledger, trades: app.services.trades,
    repayRetries: o.repayRetries ?? 2, leaseMs: LEASE_MS, submitTimeoutMs: 50, batch: 4,
  });
}

export interface PlanFixture { planId: number; userId: number; cardId: number; cardRef: string }

/** A member with a credit card (repayment day `repaymentDate`) and a plan of `cycles` cycles,
    quick (one consumption, then the repayment) or perfect (two consumptions), the first item due
    at `startAt` and each next `gapMs` later. Repayments of `repaymentFen`, fees of `feeFen`. */
export async function planFixture(app: TestApp, o: {
  kind?: 'quick' | 'perfect'; cycles?: number; startAt?: number; gapMs?: number; repaymentDate?: number;
  repaymentFen?: number; feeFen?: number; userId?: number;
} = {}): Promise<PlanFixture> {
  const { db } = app.services;
  const now = app.clock.now();
  let userId = o.userId;
  if (userId === undefined) {
    const member = await registerMember(app);
    userId = (await db.selectFrom('users').select('id').where('mobile', '=', member.mobile).executeTakeFirstOrThrow()).id;
  }
  const seeded = await insertPlan(db, userId, {
    kind: o.kind, cycles: o.cycles ?? 2, startAt: o.startAt ?? now, gapMs: o.gapMs ?? 30 * MINUTE,
    repaymentDate: o.repaymentDate, repaymentFen: o.repaymentFen, feeFen: o.feeFen, now,
  });
  return { ...seeded, userId };
}

export async function planOf(app: TestApp, planId: number) {
  const { db } = app.services;
  const plan = await db.selectFrom('plans').selectAll().where('id', '=', planId).executeTakeFirstOrThrow();
  const txs = await db.selectFrom('plan_transactions').selectAll().where('plan_id', '=', planId).orderBy('seq').execute();
  return { plan, txs, states: txs.map((t) => t.state) };
}

/** What the plan holds of the member's money: taken in by its consumptions (less fees), not yet
    repaid nor given back. */
export async function heldFor(app: TestApp, planId: number): Promise<number> {
  const { plan, txs } = await planOf(app, planId);
  const released = await app.services.db.selectFrom('ledger_transfers').select('id').where('idempotency_key', '=', `plan:${planId}:release`).executeTakeFirst();
  const fees = txs.filter((t) => t.kind === 'consumption' && t.state === 'succeeded').reduce((s, t) => s + t.fee_fen, 0);
  const held = plan.consumption_done_fen - plan.repayment_done_fen - fees;
  if (!released) return held;
  const back = await app.services.db.selectFrom('ledger_entries as e').innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select('e.amount_fen').where('t.idempotency_key', '=', `plan:${planId}:release`).where('e.amount_fen', '>', 0).executeTakeFirstOrThrow();
  return held - back.amount_fen;
}

/** The ledger holds together: every balance sums to zero and matches its entries, no floor is
    crossed. */
export async function expectLedgerWhole(app: TestApp, expect: (v: unknown) => any): Promise<void> {
  const check = await app.services.ledger.checkLedger(app.services.db);
  expect(check).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
}

export async function balanceOf(app: TestApp, userId: number, kind: 'balance' | 'hold'): Promise<number> {
  const row = await app.services.db.selectFrom('ledger_accounts').select('balance_fen')
    .where('owner_user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return row ? Number(row.balance_fen) : 0;
}
