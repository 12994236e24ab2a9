/*
 * Exercises posting, replaying and reversing transfers against one test app shared by all the
 * cases below. Rows pile up from case to case, so a case that needs a member makes a new one, and
 * counts and house balances are compared with a reading taken just before. Transfers are posted
 * inside a database transaction, through `book` and `move`, or by hand where a case must catch the
 * error before the commit. Refusals are told apart by error class: FloorCrossed, InvalidTransfer
 * or KeyConflict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { FloorCrossed, InvalidTransfer, KeyConflict, type AccountRef, type Leg } from '../../src/ledger/index';
import { balance, balances, book, clearing, counts, memberId, move, payouts } from './ledger-helper';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

/**
 * Not reset between cases, because the ledger keeps its rows for the whole run: a key used twice
 * would be met as a replay or a conflict instead of a new transfer.
 */
let keys = 0;
const freshKey = () => `t-${++keys}`;

describe('legs and floors', () => {
  // each case starts from a fresh member with 100 fen on the balance, paid in from the bank
  type Case = [name: string, legs: (m: number) => Leg[], outcome: 'booked' | 'floor'];
  // A negative leg takes from its account, a positive one adds, and the legs of a row sum to zero:
  // -1060 + 1000 + 60 = 0. With 100 on the balance, -100 leaves 0 and is booked, while -101 would
  // leave -1 and is refused. Outside and expense accounts may go below zero; balance, hold and
  // income may not. The income row uses a name of its own, since `income:quick` has just gained 60
  // and could spare a fen.
  const cases: Case[] = [
    ['the whole balance out to payouts', (m) => [{ owner: m, kind: 'balance', fen: -100 }, { ...payouts, fen: 100 }], 'booked'],
    ['a fen more than the balance', (m) => [{ owner: m, kind: 'balance', fen: -101 }, { ...payouts, fen: 101 }], 'floor'],
    ['a consumption: clearing to hold and income', (m) => [
      { ...clearing, fen: -1060 }, { owner: m, kind: 'hold', fen: 1000 }, { owner: null, kind: 'income:quick', fen: 60 }], 'booked'],
    ['income taken below zero', (m) => [{ owner: null, kind: 'income:ledger_test', fen: -1 }, { owner: m, kind: 'earnings', fen: 1 }], 'floor'],
    ['an empty hold taken from', (m) => [{ owner: m, kind: 'hold', fen: -1 }, { owner: m, kind: 'balance', fen: 1 }], 'floor'],
    ['an outside party below zero', () => [{ ...payouts, fen: -5000 }, { owner: null, kind: 'outside:channel_cost', fen: 5000 }], 'booked'],
    ['a commission paid from the house\'s expense, below zero', (m) => [
      { owner: null, kind: 'expense:commission', fen: -700 }, { owner: m, kind: 'earnings', fen: 700 }], 'booked'],
    // the refused leg sorts after one already moved: that one must come back
    ['the balance paid on to a member with nothing', (m) => [{ owner: m, kind: 'balance', fen: 40 }, { owner: m + 1, kind: 'balance', fen: -40 }], 'floor'],
  ];

  it.each(cases)('%s', async (_name, legs, outcome) => {
    const m = await memberId(app);
    // The last case addresses this member as m + 1, so the two inserts must stay next to each
    // other and get consecutive ids.
    await memberId(app); // m + 1, who has nothing
    await move(app, freshKey(), clearing, balance(m), 100);
    const entries = legs(m);
    // Read after the opening payment and before the attempt. House accounts such as payouts keep
    // what earlier cases booked, so only the change can be checked, not a fixed amount.
    const before = await balances(app, ...entries);
    const booked = await counts(app);
    // Not awaited here: a booking is awaited for its success and a refusal for its error, and both
    // branches wait for it before they read balances again.
    const attempt = book(app, { key: freshKey(), kind: 'test', ref: 'case', entries });
    if (outcome === 'booked') {
      await attempt;
      // Adding one leg to each balance is right only while no case names an account twice. For the
      // first case, 100 - 100 gives 0 for the member.
      expect(await balances(app, ...entries)).toEqual(before.map((b, i) => b + entries[i].fen));
      expect(await counts(app)).toEqual({ transfers: booked.transfers + 1, entries: booked.entries + entries.length });
    } else {
      await expect(attempt).rejects.toBeInstanceOf(FloorCrossed);
      // For the last case this means [100, 0] again. The error leaves `book`, so its whole
      // transaction is rolled back; the next test covers a caller that catches the error inside.
      expect(await balances(app, ...entries)).toEqual(before);
      expect(await counts(app)).toEqual(booked);
    }
    // Asks about the ledger as a whole, so a fault left by any earlier case would show here too.
    // Further fields in the report are ignored.
    expect(await app.services.ledger.checkLedger(app.services.db)).toMatchObject({ sum_fen: 0, mismatched: [], below_floor: [] });
  });

  // Here the transaction commits after the refusal, so a leg left behind by the refused transfer
  // would stay. The rich member must end at 500 - 200 = 300; with the refused 300 still there it
  // would be 600.
  it('leaves the caller\'s transaction as it was when it catches a floor, and names the account', async () => {
    const rich = await memberId(app);
    const poor = await memberId(app);
    await move(app, freshKey(), clearing, balance(rich), 500);
    const { db, ledger } = app.services;
    const caught = await db.transaction().execute(async (trx) => {
      let error: unknown;
      try {
        await ledger.post(trx, { key: freshKey(), kind: 'test', ref: '', entries: [{ ...balance(rich), fen: 300 }, { ...balance(poor), fen: -300 }] });
      } catch (e) {
        error = e;
      }
      // the caller goes on and books something else in the same transaction
      await ledger.post(trx, { key: freshKey(), kind: 'test', ref: '', entries: [{ ...balance(rich), fen: -200 }, { ...payouts, fen: 200 }] });
      // Returned, not thrown, because a throw would roll back the second posting as well. If the
      // first posting went through, this is undefined and the check below fails.
      return error;
    });
    expect(caught).toBeInstanceOf(FloorCrossed);
    expect((caught as FloorCrossed).account).toMatchObject({ owner: poor, kind: 'balance' });
    // The poor member starts at 0, so the leg of -300 and the balance it would lead to are the
    // same figure.
    expect((caught as FloorCrossed).fen).toBe(-300);
    expect(await balances(app, balance(rich), balance(poor))).toEqual([300, 0]);
    expect(await ledger.checkLedger(db)).toMatchObject({ mismatched: [], below_floor: [] });
  });

  const m0 = 1; // the first member: refused before any account of theirs is made
  // The second item overrides parts of a valid header, and the rows that use it have valid legs,
  // so only the header can be refused. `as never` gets kinds past the compiler that the types
  // forbid for that owner. 2 ** 53 is one more than the largest safe integer. In the row of four
  // large amounts each is a safe integer, but the exact sum is MAX + MAX - MAX - (MAX - 1) = 1,
  // not zero.
  const malformed: [string, Partial<{ key: string; kind: string; ref: string }>, Leg[]][] = [
    ['one entry', {}, [{ ...clearing, fen: 0 }]],
    ['a zero entry', {}, [{ ...clearing, fen: 0 }, { ...payouts, fen: 0 }]],
    ['half a fen', {}, [{ ...clearing, fen: -12.5 }, { ...payouts, fen: 12.5 }]],
    ['beyond safe integers', {}, [{ ...clearing, fen: -(2 ** 53) }, { ...payouts, fen: 2 ** 53 }]],
    ['entries not summing to zero', {}, [{ ...clearing, fen: -100 }, { ...payouts, fen: 99 }]],
    ['a sum that floats would round to zero', {}, [
      { ...clearing, fen: Number.MAX_SAFE_INTEGER }, { ...payouts, fen: Number.MAX_SAFE_INTEGER },
      { owner: null, kind: 'outside:channel_cost', fen: -Number.MAX_SAFE_INTEGER }, { owner: null, kind: 'outside:pay_provider', fen: -(Number.MAX_SAFE_INTEGER - 1) }]],
    ['the same account twice', {}, [{ ...clearing, fen: -5 }, { ...payouts, fen: 3 }, { ...payouts, fen: 2 }]],
    ['a member kind for the house', {}, [{ owner: null, kind: 'balance' as never, fen: -5 }, { ...payouts, fen: 5 }]],
    ['a house kind for a member', {}, [{ owner: m0, kind: 'income:quick' as never, fen: -5 }, { ...payouts, fen: 5 }]],
    ['an income without a name', {}, [{ owner: null, kind: 'income:', fen: -5 }, { ...payouts, fen: 5 }]],
    ['an expense without a name', {}, [{ owner: null, kind: 'expense:', fen: -5 }, { ...payouts, fen: 5 }]],
    ['an expense for a member', {}, [{ owner: m0, kind: 'expense:commission' as never, fen: -5 }, { ...payouts, fen: 5 }]],
    ['an empty key', { key: '' }, [{ ...clearing, fen: -5 }, { ...payouts, fen: 5 }]],
    ['a key too long to keep', { key: 'k'.repeat(129) }, [{ ...clearing, fen: -5 }, { ...payouts, fen: 5 }]],
    ['no transfer kind', { kind: '' }, [{ ...clearing, fen: -5 }, { ...payouts, fen: 5 }]],
  ];

  it.each(malformed)('refuses %s and books nothing', async (_name, header, entries) => {
    // Account rows are compared directly because `balances` shows 0 both for an empty account and
    // for one not made, and so could not reveal a new row.
    const accounts = () => app.services.db.selectFrom('ledger_accounts').select('id').orderBy('id').execute();
    const [booked, made] = [await counts(app), await accounts()];
    const { db, ledger } = app.services;
    // caught inside the transaction, which then commits: nothing may have been written
    const error = await db.transaction().execute((trx) =>
      ledger.post(trx, { key: freshKey(), kind: 'test', ref: '', ...header, entries }).catch((e: unknown) => e));
    // The catch turned the refusal into a plain value; had the transfer been booked, the value
    // would be that transfer and fail here.
    expect(error).toBeInstanceOf(InvalidTransfer);
    expect(await counts(app)).toEqual(booked);
    expect(await accounts()).toEqual(made);
  });
});

describe('idempotency', () => {
  // The hold must stand at 1000, not 2000, after the second call. The member is new, so that fixed
  // amount can be expected.
  it('answers a replay with the first transfer, whatever the order of its entries', async () => {
    const m = await memberId(app);
    const key = freshKey();
    const entries: Leg[] = [{ ...clearing, fen: -1060 }, { owner: m, kind: 'hold', fen: 1000 }, { owner: null, kind: 'income:quick', fen: 60 }];
    const first = await book(app, { key, kind: 'consumption', ref: 'plan-tx:1', entries });
    const booked = await counts(app);
    const again = await book(app, { key, kind: 'consumption', ref: 'plan-tx:1', entries: [...entries].reverse() });
    expect(again).toEqual(first);
    expect(await counts(app)).toEqual(booked);
    expect(await balances(app, { owner: m, kind: 'hold' })).toEqual([1000]);
  });

  // Compared with a first transfer of 100 from clearing to the balance. Each row still sums to
  // zero, as in -100 + 99 + 1, so it is refused for differing from that transfer and not for being
  // malformed.
  const conflicting: [string, (m: number) => Leg[]][] = [
    ['another amount', (m) => [{ ...clearing, fen: -101 }, { ...balance(m), fen: 101 }]],
    ['another account', (m) => [{ ...clearing, fen: -100 }, { owner: m, kind: 'earnings', fen: 100 }]],
    ['one more entry', (m) => [{ ...clearing, fen: -100 }, { ...balance(m), fen: 99 }, { owner: null, kind: 'income:quick', fen: 1 }]],
  ];

  it.each(conflicting)('refuses a replay with %s, changing nothing', async (_name, entries) => {
    const m = await memberId(app);
    const key = freshKey();
    await move(app, key, clearing, balance(m), 100);
    const booked = await counts(app);
    // Kind and ref are the ones `move` sent, which leaves the entries as the only difference.
    const error = await book(app, { key, kind: 'test', ref: '', entries: entries(m) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeyConflict);
    expect((error as KeyConflict).key).toBe(key);
    expect(await counts(app)).toEqual(booked);
    expect(await balances(app, balance(m), { owner: m, kind: 'earnings' })).toEqual([100, 0]);
  });

  // A refusal must not use up the key. The first try would take 0 to -50; after 50 is paid in
  // under another key, the same key books and leaves 0.
  it('lets a key refused by a floor be booked once the money is there', async () => {
    const m = await memberId(app);
    const key = freshKey();
    await expect(move(app, key, balance(m), payouts, 50)).rejects.toBeInstanceOf(FloorCrossed);
    await move(app, freshKey(), clearing, balance(m), 50);
    await move(app, key, balance(m), payouts, 50);
    expect(await balances(app, balance(m))).toEqual([0]);
  });
});

describe('reversal', () => {
  it('books the opposite under <key>:reversal, once', async () => {
    const m = await memberId(app);
    const key = freshKey();
    const hold: AccountRef = { owner: m, kind: 'hold' };
    const income: AccountRef = { owner: null, kind: 'income:perfect' };
    const [incomeBefore] = await balances(app, income);
    await book(app, { key, kind: 'consumption', ref: 'plan-tx:9', entries: [{ ...clearing, fen: -530 }, { ...hold, fen: 500 }, { ...income, fen: 30 }] });
    const { db, ledger } = app.services;
    const reversal = await db.transaction().execute((trx) => ledger.reverse(trx, key));
    expect(reversal).toMatchObject({ idempotency_key: `${key}:reversal`, kind: 'reversal', ref: key });
    expect(await balances(app, hold, income)).toEqual([0, incomeBefore]);
    // A second reversal answers with the first one, so the hold stays at 0 and does not sink to
    // -500.
    const again = await db.transaction().execute((trx) => ledger.reverse(trx, key));
    expect(again).toEqual(reversal);
    expect(await balances(app, hold, income)).toEqual([0, incomeBefore]);
    const entries = await db.selectFrom('ledger_entries').select(['account_id', 'amount_fen']).where('transfer_id', '=', reversal.id).orderBy('account_id').execute();
    // The legs of -530, 500 and 30 with their signs turned. The comparator is needed because the
    // default sort orders numbers as text.
    expect(entries.map((e) => Number(e.amount_fen)).sort((a, b) => a - b)).toEqual([-500, -30, 530]);
  });

  // Of the 80 paid in, 30 are left, and taking 80 back would lead to -50. The reversal is refused
  // whole: the 30 are not taken as a part payment.
  it('refuses to reverse money already spent, and a transfer that is not there', async () => {
    const m = await memberId(app);
    const key = freshKey();
    await move(app, key, clearing, balance(m), 80);
    await move(app, freshKey(), balance(m), payouts, 50);
    const { db, ledger } = app.services;
    await expect(db.transaction().execute((trx) => ledger.reverse(trx, key))).rejects.toBeInstanceOf(FloorCrossed);
    expect(await balances(app, balance(m))).toEqual([30]);
    await expect(db.transaction().execute((trx) => ledger.reverse(trx, 'never-booked'))).rejects.toBeInstanceOf(InvalidTransfer);
  });
});
