/*
 * Proves that booked ledger history cannot be altered with plain SQL, and that checkLedger reports
 * balances that disagree with their entries. The first group shares one app whose ledger grows
 * from case to case, so its cases compare counts taken before and after instead of fixed totals.
 * The second group damages balances by hand and therefore opens an app of its own, closed in a
 * finally block. Money gets in through move, which posts two opposite legs in one transaction.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { balance, clearing, counts, memberId, move, payouts } from './ledger-helper';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

describe('the kept history', () => {
  const tampering: [string, string][] = [
    ['changing a transfer', 'update ledger_transfers set kind = \'other\''],
    ['removing a transfer', 'delete from ledger_transfers'],
    ['changing an entry', 'update ledger_entries set amount_fen = amount_fen + 1'],
    ['removing an entry', 'delete from ledger_entries'],
  ];

  it.each(tampering)('refuses %s', async (_name, statement) => {
    const m = await memberId(app);
    // Rows must exist before the tampering, or an update or delete would touch nothing and have
    // nothing to refuse. The statement is part of the key because a key shared between cases would
    // clash: each case books for a different member.
    await move(app, `kept-${statement}`, clearing, balance(m), 700);
    const booked = await counts(app);
    await expect(sql.raw(statement).execute(app.services.db)).rejects.toThrow(/ledger history is kept/);
    expect(await counts(app)).toEqual(booked);
    // Equal counts would not reveal a changed amount. Had the entry update gone through, the 700
    // fen entry would read 701 against a balance of 700 and show up as mismatched.
    expect(await app.services.ledger.checkLedger(app.services.db)).toMatchObject({ sum_fen: 0, mismatched: [] });
  });

  it.runIf(process.env.TEST_DATABASE_URL)('refuses emptying either table on PostgreSQL', async () => {
    const booked = await counts(app);
    for (const table of ['ledger_entries', 'ledger_transfers']) {
      // With cascade, a foreign key between the tables cannot be what stops the truncate, and the
      // pattern insists on the ledger's own message.
      await expect(sql`truncate ${sql.table(table)} cascade`.execute(app.services.db)).rejects.toThrow(/ledger history is kept/);
    }
    expect(await counts(app)).toEqual(booked);
  });

  it('keeps one house account per kind', async () => {
    const { db, ledger } = app.services;
    const id = await db.transaction().execute((trx) => ledger.accountOf(trx, null, 'outside:pay_provider'));
    expect(await db.transaction().execute((trx) => ledger.accountOf(trx, null, 'outside:pay_provider'))).toBe(id);
    // Goes around accountOf to show that the table itself refuses the duplicate. SQL uniqueness
    // treats nulls as distinct by default, so a plain unique key on owner and kind would not catch
    // two house rows.
    await expect(db.insertInto('ledger_accounts').values({ owner_user_id: null, kind: 'outside:pay_provider', floor_fen: null }).execute())
      .rejects.toThrow();
  });
});

describe('checkLedger', () => {
  it('finds a hand-broken balance and an account below its floor, on /dev/ledger too', async () => {
    const fresh = await testApp();
    try {
      const m = await memberId(fresh);
      await move(fresh, 'pay-in', clearing, balance(m), 1000);
      await move(fresh, 'pay-out', balance(m), payouts, 400);
      const sound = { sum_fen: 0, mismatched: [], below_floor: [] };
      expect(await fresh.services.ledger.checkLedger(fresh.services.db)).toEqual(sound);
      expect((await fresh.inject({ method: 'GET', url: '/dev/ledger.json' })).json()).toEqual(sound);
      expect((await fresh.inject({ method: 'GET', url: '/dev/ledger' })).body).toContain('账本平衡');

      const { db } = fresh.services;
      const memberAccount = await db.selectFrom('ledger_accounts').select('id').where('owner_user_id', '=', m).executeTakeFirstOrThrow();
      const payoutsAccount = await db.selectFrom('ledger_accounts').select('id').where('kind', '=', 'outside:payouts').executeTakeFirstOrThrow();
      // Only the stored balances change here. The entries still add up to 1000 - 400 = 600 for the
      // member and 400 for payouts.
      await db.updateTable('ledger_accounts').set({ balance_fen: -5 }).where('id', '=', memberAccount.id).execute();
      await db.updateTable('ledger_accounts').set({ balance_fen: 401 }).where('id', '=', payoutsAccount.id).execute();

      // The sum is taken over stored balances: -1000 for clearing, -5 and 401 make -604. The
      // member's account is in both lists because its floor is 0; payouts has no floor and is only
      // mismatched.
      const broken = {
        sum_fen: -604,
        mismatched: [
          { account_id: memberAccount.id, owner_user_id: m, kind: 'balance', balance_fen: -5, entries_fen: 600, floor_fen: 0 },
          { account_id: payoutsAccount.id, owner_user_id: null, kind: 'outside:payouts', balance_fen: 401, entries_fen: 400, floor_fen: null },
        ],
        below_floor: [{ account_id: memberAccount.id, owner_user_id: m, kind: 'balance', balance_fen: -5, entries_fen: 600, floor_fen: 0 }],
      };
      expect(await fresh.services.ledger.checkLedger(db)).toEqual(broken);
      expect((await fresh.inject({ method: 'GET', url: '/dev/ledger.json' })).json()).toEqual(broken);
      const page = (await fresh.inject({ method: 'GET', url: '/dev/ledger' })).body;
      expect(page).toContain('账本有误');
      expect(page).toContain('余额与明细不符：2 个账户');
      expect(page).toContain('低于下限：1 个账户');
    } finally {
      await fresh.close();
    }
  });
});
