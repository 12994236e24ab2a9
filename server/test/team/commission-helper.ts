/*
 * Builds teams, settles trades and reads back the results for the commission tests. Members come
 * from the registration helper, trades and job runs go through dev addresses, and the readers
 * query the database or the ledger directly. Settling writes the shares only; account balances
 * follow once `runJobs` has been called, so tests read `sharesOf` after the first step and
 * `accountFen` after the second.
 */
import { registerMember } from '../accounts-helper';
import type { TestApp } from '../helpers';

export interface TeamMember { mobile: string; token: string; id: number }

/** A member registered through the Service API, under `inviter` when given, at `level`. */
export async function teamMember(app: TestApp, inviter?: TeamMember, level = 1): Promise<TeamMember> {
  const m = await registerMember(app, { inviter: inviter?.mobile });
  // Registration gives back a mobile and a token but no id, so the id is looked up by mobile; a
  // missing row throws.
  const { id } = await app.services.db.selectFrom('users').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow();
  // A new member is taken to stand at level 1, so only another level is written.
  if (level !== 1) await setLevel(app, id, level);
  return { mobile: m.mobile, token: m.token, id };
}

export async function setLevel(app: TestApp, id: number, level: number): Promise<void> {
  await app.services.db.updateTable('users').set({ level }).where('id', '=', id).execute();
}

/** A chain of members, each inviting the next; the last is the one who trades. */
export async function chain(app: TestApp, length: number): Promise<TeamMember[]> {
  const out: TeamMember[] = [];
  // For the first member `out[-1]` is undefined, which means no inviter. A chain of 3 gives [top,
  // middle, last], with top two levels above last.
  for (let i = 0; i < length; i++) out.push(await teamMember(app, out[i - 1]));
  return out;
}

/**
 * Hands back the status whatever it is, so that tests can look at refusals; `settle` is the strict
 * form.
 */
export async function devTrade(app: TestApp, body: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/dev/team/trade.json', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

/** Settles a trade through the dev shortcut, which must take it. */
export async function settle(app: TestApp, by: TeamMember, kind: string, amount: string, sourceId: number): Promise<boolean> {
  const res = await devTrade(app, { mobile: by.mobile, kind, amount, source_id: String(sourceId) });
  // Throwing here keeps the result clear: false means a new trade, true one that was settled
  // before.
  if (res.status !== 200) throw new Error(`trade refused: ${JSON.stringify(res.body)}`);
  return res.body.duplicate as boolean;
}

export async function runJobs(app: TestApp): Promise<{ name: string; outcome: string }[]> {
  return ((await app.inject({ method: 'POST', url: '/dev/jobs/run' })).json() as { ran: { name: string; outcome: string }[] }).ran;
}

export async function sharesOf(app: TestApp) {
  // The source id stands on the trade, not on the share, hence the join. Ordering by the share's
  // id gives the order of writing.
  const rows = await app.services.db.selectFrom('commissions as c').innerJoin('team_trades as t', 't.id', 'c.trade_id')
    .select(['t.source_id', 'c.category', 'c.earner_id', 'c.depth', 'c.earner_level', 'c.rate_ppm', 'c.amount_fen', 'c.posted_at'])
    .orderBy('c.id').execute();
  return rows;
}

/** A member's account balance of `kind`, in fen. */
export async function accountFen(app: TestApp, owner: number, kind: 'balance' | 'earnings'): Promise<number> {
  return app.services.ledger.balanceOf(app.services.db, { owner, kind });
}

/** The transfers of commissions booked, by key. */
export async function commissionTransfers(app: TestApp): Promise<string[]> {
  const rows = await app.services.db.selectFrom('ledger_transfers').select('idempotency_key')
    .where('kind', 'in', ['commission', 'commission-settle']).orderBy('idempotency_key').execute();
  return rows.map((r) => r.idempotency_key);
}

/**
 * Takes the caller's `expect`, so this helper needs no import from the test runner. The books hold
 * when `sum_fen` is 0 and neither list names anything.
 */
export async function expectLedgerHolds(app: TestApp, expect: (v: unknown) => any): Promise<void> {
  expect(await app.services.ledger.checkLedger(app.services.db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
}
