/*
 * Makes many ledger transfers at once and checks that the books still agree. Each test funds
 * members from the clearing account, fires its transfers together, then compares balances and row
 * counts with what a one-by-one order would give. The tests share one app, so transfer keys must
 * differ between them, and each checkLedger call also covers what earlier tests booked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { FloorCrossed } from '../../src/ledger/index';
import { balance, balances, clearing, counts, memberId, move, payouts } from './ledger-helper';

/* On PostgreSQL these run on a pool of connections, each transfer in a transaction of its own,
   so they really overlap; on SQLite they queue for its one connection. */

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

/**
 * Recomputes the state of the whole ledger: the sum over it must be 0, and the mismatched and
 * below_floor lists, where checked, must be empty.
 */
const sound = () => app.services.ledger.checkLedger(app.services.db);

describe('parallel transfers', () => {
  it('take one balance down to its floor and no further: exactly as many succeed as it holds', async () => {
    const m = await memberId(app);
    await move(app, 'fund', clearing, balance(m), 1000);
    // 1000 fen pay for ten transfers of 100, so 20 of the 30 must be refused. allSettled keeps the
    // refusals for inspection, where Promise.all would stop at the first.
    const outcomes = await Promise.allSettled(Array.from({ length: 30 }, (_, i) => move(app, `spend-${i}`, balance(m), payouts, 100)));
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(outcomes.length - refused.length).toBe(10);
    // Refused for the floor and nothing else: a deadlock or a lost connection would fail here.
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(FloorCrossed);
    expect(await balances(app, balance(m))).toEqual([0]);
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  it('book one transfer for many replays of a key at once', async () => {
    const m = await memberId(app);
    await move(app, 'fund-replays', clearing, balance(m), 300);
    // Counted after the funding, so the difference below belongs to the withdrawal alone: one
    // transfer with its two entries.
    const booked = await counts(app);
    const answers = await Promise.all(Array.from({ length: 12 }, () => move(app, 'one-withdrawal', balance(m), payouts, 250)));
    // Each replay is answered with the transfer first booked, not with an error, and 300 - 250
    // leaves 50.
    expect(new Set(answers.map((t) => t.id)).size).toBe(1);
    expect(await counts(app)).toEqual({ transfers: booked.transfers + 1, entries: booked.entries + 2 });
    expect(await balances(app, balance(m))).toEqual([50]);
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [] });
  });

  it('never deadlock over the same accounts moved both ways', async () => {
    const a = await memberId(app);
    const b = await memberId(app);
    await move(app, 'fund-a', clearing, balance(a), 5000);
    await move(app, 'fund-b', clearing, balance(b), 5000);
    // each transfer touches three accounts, listed in differing orders
    await Promise.all(Array.from({ length: 40 }, (_, i) => app.services.db.transaction().execute((trx) => app.services.ledger.post(trx, {
      key: `swap-${i}`, kind: 'test', ref: '',
      entries: i % 2 === 0
        ? [{ ...balance(a), fen: -10 }, { ...balance(b), fen: 9 }, { owner: null, kind: 'income:swap', fen: 1 }]
        : [{ owner: null, kind: 'income:swap', fen: 1 }, { ...balance(a), fen: 9 }, { ...balance(b), fen: -10 }],
    }))));
    // Of the 40 swaps 20 go each way, so each member gets 5000 - 20 × 10 + 20 × 9 = 4980, and
    // income takes 1 fen from each swap, 40 in all.
    expect(await balances(app, balance(a), balance(b), { owner: null, kind: 'income:swap' })).toEqual([4980, 4980, 40]);
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  it('make an account once when many transfers need it first', async () => {
    const members = await Promise.all(Array.from({ length: 8 }, () => memberId(app)));
    await Promise.all(members.map((m, i) => app.services.db.transaction().execute((trx) => app.services.ledger.post(trx, {
      key: `first-use-${i}`, kind: 'test', ref: '',
      entries: [{ ...clearing, fen: -100 }, { owner: m, kind: 'earnings', fen: 90 }, { owner: null, kind: 'income:first_use', fen: 10 }],
    }))));
    const income = await app.services.db.selectFrom('ledger_accounts').select(['id', 'balance_fen'])
      .where('kind', '=', 'income:first_use').execute();
    // A single row of 8 × 10 = 80 shows that the eight transfers found one common account, though
    // none existed when they began.
    expect(income.map((r) => Number(r.balance_fen))).toEqual([80]);
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [] });
  });
});
