import type { ServerConfig } from '../../src/config';
import { attestationApp } from '../attestation-helper';
import { cashierMember, type CashierMember } from '../cashier-orders/member';
import { post, type TestApp } from '../helpers';

/* A member ready to withdraw (attested, with a debit card, signed in), given a balance by a
   ledger transfer from the house's commission expense, as earnings would reach it. */

export type Member = CashierMember;

export const withdrawalApp = (config: Partial<ServerConfig> = {}) => attestationApp(config);

export const readyMember = (app: TestApp): Promise<Member> => cashierMember(app);

let funded = 0;
/** Gives the member `fen` more balance. */
export async function fund(app: TestApp, m: Member, fen: number): Promise<void> {
  funded += 1;
  const { db, ledger } = app.services;
  await db.transaction().execute((trx) => ledger.post(trx, {
    key: `test-fund:${m.userId}:${funded}`, kind: 'test', ref: '',
    entries: [{ owner: null, kind: 'expense:commission', fen: -fen }, { owner: m.userId, kind: 'balance', fen }],
  }));
}

export const balanceOf = (app: TestApp, m: Member, kind: 'balance' | 'withdrawing' = 'balance') =>
  app.services.ledger.balanceOf(app.services.db, { owner: m.userId, kind });

/** Asks for a withdrawal of `amount` (yuan text) as the app does. */
export const withdraw = (app: TestApp, m: Member, amount: string | undefined) =>
  post(app, 'user/tixian.html', amount === undefined ? {} : { amount }, m.token).then((r) => r.body);

/** The operator's decision through the stand-in console. */
export async function decide(app: TestApp, id: number, decision: 'pass' | 'reject', remark = '') {
  const res = await app.inject({
    method: 'POST', url: '/dev/withdrawals/decide.json', headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ id, decision, remark }),
  });
  return res.json() as { ok: boolean; msg?: string };
}

export const rowsOf = (app: TestApp, m: Member) =>
  app.services.db.selectFrom('withdrawals').selectAll().where('user_id', '=', m.userId).orderBy('id').execute();

/** The ledger holds together. */
export const ledgerCheck = (app: TestApp) => app.services.ledger.checkLedger(app.services.db);
export const SOUND = { sum_fen: 0, mismatched: [], below_floor: [] };
