import { sql, type Transaction } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Database } from '../db/database';
import { literal } from '../db/prepared';
import type { DB, PlanTransactionRow, PlanTransactionState } from '../db/schema';
import { repaymentDayStart } from './hours';

/** A claimed transaction with what it takes to send it and book it. */
export interface ClaimedTx extends PlanTransactionRow {
  user_id: number;
  plan_kind: 'quick' | 'perfect';
  card_ref: string;
}

/* The states as literals, not parameters: only then may SQLite walk the partial indexes of
   planned transactions by due time and of sent ones by lease (see db/prepared.ts). */
const PLANNED = literal<PlanTransactionState>('planned');
const SENT = literal<PlanTransactionState>('sent');

/** A plan's next unfinished item only: per plan, strictly in order. */
const firstUnfinished = sql<boolean>`not exists (select 1 from plan_transactions e
  where e.plan_id = t.plan_id and e.seq < t.seq and e.state in ('planned', 'sent'))`;

const keyOfAttempt = sql<string>`'plan-tx:' || cast(id as varchar(20)) || ':' || cast(attempt + 1 as varchar(20))`;

/** Claims up to `limit` due transactions, each its plan's next, in one transaction: picked (on
    PostgreSQL skipping rows another instance holds), then marked sent by a conditional update
    (`state = 'planned'`), so a transaction cancelled meanwhile, or taken by another instance, is
    not sent. Each claim is a new attempt with its own key, and holds a lease. Consumptions whose
    card's repayment day has come are not claimed but answered in `late`, plan by plan. */
export function claimDue(db: Database, o: ClaimOptions): Promise<Due> {
  return db.transaction().execute((trx) => claimDueIn(trx, o));
}

export interface ClaimOptions { now: number; limit: number; leaseMs: number }
/** Transactions claimed, and plans found late. */
export interface Due { claimed: ClaimedTx[]; late: number[] }

/** Claims as `claimDue` does, in the caller's transaction: the claims hold once it commits. */
export async function claimDueIn(trx: Transaction<DB>, o: ClaimOptions): Promise<Due> {
  let pick = trx.selectFrom('plan_transactions as t')
    .innerJoin('plans as p', 'p.id', 't.plan_id').innerJoin('cards as c', 'c.id', 'p.card_id')
    .select(['t.id', 't.plan_id', 't.kind', 't.due_at', 'c.repayment_date', 'p.user_id', 'p.kind as plan_kind', 'c.bank_ref'])
    .where('t.state', '=', PLANNED).where('t.due_at', '<=', o.now).where(firstUnfinished)
    // by due time alone, ties as the index of planned items holds them (SQLite: by id): a
    // second key would have PostgreSQL read every planned item due at that time, before the
    // limit, to sort them (after an outage, all of them at each claim)
    .orderBy('t.due_at').limit(o.limit);
  if (isPostgres(trx)) pick = pick.forUpdate('t').skipLocked();
  const picked = await pick.execute();
  const late = new Set<number>();
  const ids: number[] = [];
  for (const p of picked) {
    if (p.kind === 'consumption' && p.repayment_date !== null && o.now >= repaymentDayStart(p.due_at, p.repayment_date)) late.add(p.plan_id);
    else ids.push(p.id);
  }
  if (!ids.length) return { claimed: [], late: [...late] };
  const sent = await trx.updateTable('plan_transactions')
    .set((eb) => ({ state: 'sent', attempt: eb('attempt', '+', 1), key: keyOfAttempt, lease_until: o.now + o.leaseMs, sent_at: o.now }))
    .where('id', 'in', ids).where('state', '=', 'planned')
    .returningAll().execute();
  // what it takes to send them was read with the pick, in this transaction
  const byId = new Map(picked.map((p) => [p.id, p]));
  return { claimed: sent.map((r) => withPlan(r, byId.get(r.id)!)), late: [...late] };
}

/** Takes over up to `limit` sent transactions whose lease ran out (their instance died, or the
    bank never answered), each by a conditional renewal of the lease it saw, so one instance
    resolves each. The key stays: the bank is asked about it. */
export async function claimExpired(db: Database, o: { now: number; limit: number; leaseMs: number }): Promise<ClaimedTx[]> {
  const expired = await db.selectFrom('plan_transactions').select(['id', 'lease_until'])
    .where('state', '=', SENT).where('lease_until', '<=', o.now)
    .orderBy('lease_until').limit(o.limit).execute();
  const taken: PlanTransactionRow[] = [];
  for (const e of expired) {
    const row = await db.updateTable('plan_transactions').set({ lease_until: o.now + o.leaseMs })
      .where('id', '=', e.id).where('state', '=', 'sent').where('lease_until', '=', e.lease_until)
      .returningAll().executeTakeFirst();
    if (row) taken.push(row);
  }
  return withPlans(db, taken);
}

async function withPlans(db: Database, rows: PlanTransactionRow[]): Promise<ClaimedTx[]> {
  if (!rows.length) return [];
  const plans = await db.selectFrom('plans as p').innerJoin('cards as c', 'c.id', 'p.card_id')
    .select(['p.id', 'p.user_id', 'p.kind', 'c.bank_ref'])
    .where('p.id', 'in', [...new Set(rows.map((r) => r.plan_id))]).execute();
  const byId = new Map(plans.map((p) => [p.id, { user_id: p.user_id, plan_kind: p.kind, bank_ref: p.bank_ref }]));
  return rows.map((r) => withPlan(r, byId.get(r.plan_id)!));
}

function withPlan(row: PlanTransactionRow, p: { user_id: number; plan_kind: string; bank_ref: string }): ClaimedTx {
  return { ...row, user_id: p.user_id, plan_kind: p.plan_kind as 'quick' | 'perfect', card_ref: p.bank_ref };
}

/** Ended plans (failed or stopped) with nothing left to run and money still held for them, by
    what their transactions moved: the executor gives that money back. */
export async function plansToClose(db: Database, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('plans as p').select('p.id')
    .where('p.state', 'in', [3, 5, 6])
    .where(sql<boolean>`not exists (select 1 from plan_transactions e where e.plan_id = p.id and e.state in ('planned', 'sent'))`)
    .where(sql<boolean>`p.consumption_done_fen - p.repayment_done_fen - coalesce((select sum(f.fee_fen) from plan_transactions f
      where f.plan_id = p.id and f.kind = 'consumption' and f.state = 'succeeded'), 0) > 0`)
    .where(sql<boolean>`not exists (select 1 from ledger_transfers l where l.idempotency_key = ${sql.lit('plan:')} || cast(p.id as varchar(20)) || ${sql.lit(':release')})`)
    .orderBy('p.id').limit(limit).execute();
  return rows.map((r) => r.id);
}

/** When the executor next has something to do: the earliest due time of a plan's next planned
    transaction, or of a lease running out (a transaction left at the bank, behind which its plan
    waits). Null when nothing is planned or at the bank. */
export async function nextEvent(db: Database): Promise<number | null> {
  const due = await db.selectFrom('plan_transactions as t').select((eb) => eb.fn.min('t.due_at').as('at'))
    .where('t.state', '=', PLANNED).where(firstUnfinished).executeTakeFirst();
  const lease = await db.selectFrom('plan_transactions').select((eb) => eb.fn.min('lease_until').as('at'))
    .where('state', '=', SENT).executeTakeFirst();
  const times = [due?.at, lease?.at].filter((t): t is number => t !== null && t !== undefined).map(Number);
  return times.length ? Math.min(...times) : null;
}
