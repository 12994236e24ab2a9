/*
 * Runs batches against the real ledger of one app that all the tests share, so the house's
 * accounts carry sums over from test to test. Tests therefore compare house balances with a
 * reading taken beforehand, and use new members and keys of their own. A batch lives inside one
 * transaction: posts first, then finish, then committed as the callback's last step. After the
 * transaction the balances are read again and the whole ledger is checked.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { FloorCrossed, type TransferInput } from '../../src/ledger/index';
import { balance, balances, clearing, memberId, move } from './ledger-helper';

/* Transfers booked as a batch in one transaction: the house's legs that no floor can refuse
   move their balances at the batch's end, and account ids are kept once committed. */

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

const income = { owner: null, kind: 'income:batch_test' } as const;
/**
 * Called only after a transaction has ended: in the middle of a batch the house's balances still
 * lag behind its entries, so the sums would not agree.
 */
const sound = () => app.services.ledger.checkLedger(app.services.db);

/** 1,000 fen in from the bank: 990 to the member's hold, 10 to the house's income. */
const consumption = (key: string, member: number): TransferInput => ({
  key, kind: 'test', ref: key,
  entries: [{ ...clearing, fen: -1000 }, { owner: member, kind: 'hold', fen: 990 }, { ...income, fen: 10 }],
});

describe('a batch', () => {
  it('moves the house\'s balances once at its end, the member\'s at once', async () => {
    const [m1, m2] = [await memberId(app), await memberId(app)];
    const { db, ledger } = app.services;
    const [clearingBefore, incomeBefore] = await balances(app, clearing, income);
    // The callback hands back what it read before finish, so the mid-batch balances can be
    // compared outside with those from before the transaction.
    const seen = await db.transaction().execute(async (trx) => {
      const batch = ledger.batch(trx);
      await batch.post(trx, consumption(`batch-end-${m1}`, m1));
      await batch.post(trx, consumption(`batch-end-${m2}`, m2));
      const read = (ref: typeof clearing | typeof income) => ledger.balanceOf(trx, ref);
      // Read through trx, which sees the transaction's own writes. The hold already shows 990,
      // while clearing and income still stand where they were, although two transfers have been
      // posted.
      const during = { clearing: await read(clearing), income: await read(income), hold: await ledger.balanceOf(trx, { owner: m1, kind: 'hold' }) };
      // a leg a floor can refuse is still refused at once
      await expect(batch.post(trx, { key: `batch-end-over-${m1}`, kind: 'test', ref: '', entries: [
        { owner: m1, kind: 'hold', fen: -991 }, { owner: m1, kind: 'balance', fen: 991 }] })).rejects.toBeInstanceOf(FloorCrossed);
      // The refused transfer asked for 991 from a hold of 990. It must leave nothing behind in the
      // batch, so finish moves only the two consumptions: 2 × -1000 on clearing and 2 × 10 on
      // income.
      await batch.finish();
      batch.committed();
      return during;
    });
    expect(seen).toEqual({ clearing: clearingBefore, income: incomeBefore, hold: 990 });
    expect(await balances(app, clearing, income)).toEqual([clearingBefore - 2000, incomeBefore + 20]);
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  it('pays a commission out of the house\'s expense, below zero, and on from earnings to the balance', async () => {
    const m = await memberId(app);
    const { db, ledger } = app.services;
    const expense = { owner: null, kind: 'expense:commission' } as const;
    const [expenseBefore] = await balances(app, expense);
    await db.transaction().execute(async (trx) => {
      const batch = ledger.batch(trx);
      // The house's leg is negative on an account that may hold nothing, so it passes only because
      // that account has no floor.
      await batch.post(trx, { key: `commission-${m}`, kind: 'test', ref: '', entries: [{ ...expense, fen: -480 }, { owner: m, kind: 'earnings', fen: 480 }] });
      // Takes out of earnings the 480 that the transfer before it put in, within the same batch.
      // Earnings end at 0 and the balance at 480.
      await batch.post(trx, { key: `commission-${m}:settle`, kind: 'test', ref: '', entries: [{ owner: m, kind: 'earnings', fen: -480 }, { ...balance(m), fen: 480 }] });
      await batch.finish();
      batch.committed();
    });
    expect(await balances(app, expense, { owner: m, kind: 'earnings' }, balance(m))).toEqual([expenseBefore - 480, 0, 480]);
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [], below_floor: [] });
    // A null floor is what lets the expense account go below zero; the row is looked up by kind
    // alone, as the house has no owner id.
    const account = await db.selectFrom('ledger_accounts').select('floor_fen').where('kind', '=', expense.kind).executeTakeFirstOrThrow();
    expect(account.floor_fen).toBeNull();
  });

  it('keeps no id of an account made in what a savepoint took back', async () => {
    const { db, ledger } = app.services;
    const [gone, next] = [await memberId(app), await memberId(app)];
    await db.transaction().execute(async (trx) => {
      const batch = ledger.batch(trx);
      // Taken before the savepoint, so that the mark and the savepoint stand for the same moment.
      const mark = batch.mark();
      await sql`savepoint attempt`.execute(trx);
      await batch.post(trx, consumption(`batch-gone-${gone}`, gone));
      // SQL takes back the rows, but not what the batch object holds in memory. The call to
      // back(mark) brings the batch to the same point, and has to come before the next post.
      await sql`rollback to savepoint attempt`.execute(trx);
      batch.back(mark);
      // SQLite gives the id the rolled-back account had to the next one made
      await batch.post(trx, consumption(`batch-next-${next}`, next));
      await batch.finish();
      batch.committed();
    });
    // the first member's hold is made anew, not taken for the one that got its id
    await db.transaction().execute(async (trx) => {
      const batch = ledger.batch(trx);
      await batch.post(trx, consumption(`batch-again-${gone}`, gone));
      await batch.finish();
      batch.committed();
    });
    // Had the first member's old id been kept, the last 990 would have landed on the second
    // member's hold, giving 0 and 1980 instead of 990 each.
    expect(await balances(app, { owner: gone, kind: 'hold' }, { owner: next, kind: 'hold' })).toEqual([990, 990]);
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  it('keeps no id of an account made in a transaction that rolled back', async () => {
    const { db, ledger } = app.services;
    const [gone, next] = [await memberId(app), await memberId(app)];
    await expect(db.transaction().execute(async (trx) => {
      const batch = ledger.batch(trx);
      await batch.post(trx, consumption(`batch-rolled-${gone}`, gone));
      await batch.finish();
      // Thrown after finish but before committed, so the batch has done all its writes and is
      // never told that they stand. Kysely rolls the transaction back and passes the error on to
      // the caller.
      throw new Error('rolled back after the batch');
    })).rejects.toThrow('rolled back');
    // These moves make new accounts, which can take the ids that the rollback freed. The amounts
    // 70, 30 and 990 all differ, so a sum booked to the wrong account shows up in the check at the
    // end.
    await move(app, `batch-rolled-next-${next}`, clearing, balance(next), 70);
    await move(app, `batch-rolled-again-${gone}`, clearing, balance(gone), 30);
    await db.transaction().execute(async (trx) => {
      const batch = ledger.batch(trx);
      await batch.post(trx, consumption(`batch-rolled-last-${gone}`, gone));
      await batch.finish();
      batch.committed();
    });
    expect(await balances(app, balance(next), balance(gone), { owner: gone, kind: 'hold' })).toEqual([70, 30, 990]);
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  it('books with other batches at once over the same house accounts', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, () => memberId(app)));
    const { db, ledger } = app.services;
    const [clearingBefore, incomeBefore] = await balances(app, clearing, income);
    // Each member gets a transaction and a batch of their own, all started together. Only the
    // house's accounts are common to them, so those are where one batch could overwrite another's
    // sum.
    await Promise.all(members.map((m) => db.transaction().execute(async (trx) => {
      const batch = ledger.batch(trx);
      for (let i = 0; i < 4; i++) await batch.post(trx, consumption(`batch-at-once-${m}-${i}`, m));
      await batch.finish();
      batch.committed();
    })));
    // Six members with four transfers each make 24, so clearing falls by 24,000 fen and income
    // rises by 240. A lost update would leave either change too small.
    expect(await balances(app, clearing, income)).toEqual([clearingBefore - 24 * 1000, incomeBefore + 24 * 10]);
    expect(await balances(app, ...members.map((m) => ({ owner: m, kind: 'hold' as const })))).toEqual(members.map(() => 4 * 990));
    expect(await sound()).toMatchObject({ sum_fen: 0, mismatched: [], below_floor: [] });
  });
});
