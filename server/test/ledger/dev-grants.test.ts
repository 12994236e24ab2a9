/*
 * Follows development grants from the HTTP call down to the ledger's balances, transfers and
 * entries. With the services on, each test starts on a new app, which is why it can expect exact
 * counts of rows. With them off, the tests make an app from their own configuration, or a bare
 * ledger, and check that the grants account is refused below the endpoint too. The helpers work on
 * the shared app variable, so it must be set before they are called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_GRANTS, InvalidTransfer, ledgerService, type AccountRef } from '../../src/ledger/index';
import type { ServerConfig } from '../../src/config';
import { testApp, type TestApp } from '../helpers';
import { balance, balances, counts, memberId } from './ledger-helper';

const grants: AccountRef = { owner: null, kind: DEV_GRANTS };

let app: TestApp;
afterEach(async () => { await app?.close(); });

/**
 * The body is typed unknown so that malformed ones can be sent as well. The default for on is
 * worked out at each call, so it is the current test's app.
 */
const grant = (body: unknown, on: TestApp = app) => on.inject({
  method: 'POST', url: '/dev/balance/grant.json', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
});

/** A member made directly, with their mobile. */
async function member(): Promise<{ id: number; mobile: string }> {
  // The endpoint names a member by mobile and the ledger by id, so tests need both; the mobile is
  // read back from the row just made.
  const id = await memberId(app);
  const { mobile } = await app.services.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, mobile };
}

async function expectSoundLedger(): Promise<void> {
  // Compares the whole report, so a field added to checkLedger's answer has to be added here.
  expect(await app.services.ledger.checkLedger(app.services.db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });
}

describe('grants to a balance with development services on', () => {
  beforeEach(async () => { app = await testApp(); });

  it('move money from the grants account onto the balance, each call a grant of its own, the ledger still sound', async () => {
    const m = await member();
    expect((await grant({ mobile: m.mobile, amount_fen: 1990 })).json()).toEqual({ ok: true, balance_fen: 1990 });
    expect((await grant({ mobile: m.mobile, amount_fen: 10 })).json()).toEqual({ ok: true, balance_fen: 2000 });
    // The grants account mirrors what was given: 1990 + 10 on the balance, -2000 on the grants.
    // Each grant is one transfer with two entries.
    expect(await balances(app, balance(m.id), grants)).toEqual([2000, -2000]);
    expect(await counts(app)).toEqual({ transfers: 2, entries: 4 });
    await expectSoundLedger();
  });

  it('book a caller-given key once, and refuse that key for another amount', async () => {
    const m = await member();
    const first = (await grant({ mobile: m.mobile, amount_fen: 500, key: 'journey-1' })).json();
    expect(first).toEqual({ ok: true, balance_fen: 500 });
    // The repeat gets the first answer again, still 500 and not 1000, so a caller can safely retry
    // with its key.
    expect((await grant({ mobile: m.mobile, amount_fen: 500, key: 'journey-1' })).json()).toEqual(first);
    const other = await grant({ mobile: m.mobile, amount_fen: 600, key: 'journey-1' });
    expect(other.statusCode).toBe(400);
    expect(other.json()).toMatchObject({ ok: false, msg: expect.stringContaining('key') });
    expect(await counts(app)).toEqual({ transfers: 1, entries: 2 });
    await expectSoundLedger();
  });

  it('refuse an unknown member, a bad amount or a bad key, writing nothing', async () => {
    const m = await member();
    // Each body is wrong in one respect only. The texts '1e3' and '0x10' are there because
    // Number() would read them as 1000 and 16, and 2 ** 53 is the first integer past the safe
    // range.
    const cases: [string, unknown][] = [
      ['unknown mobile', { mobile: '13999999998', amount_fen: 100 }],
      ['no mobile', { amount_fen: 100 }],
      ['no amount', { mobile: m.mobile }],
      ['zero', { mobile: m.mobile, amount_fen: 0 }],
      ['negative', { mobile: m.mobile, amount_fen: -100 }],
      ['a fraction', { mobile: m.mobile, amount_fen: 1.5 }],
      ['over the bound', { mobile: m.mobile, amount_fen: 100_000_001 }],
      ['unsafe', { mobile: m.mobile, amount_fen: 2 ** 53 }],
      ['exponent text', { mobile: m.mobile, amount_fen: '1e3' }],
      ['hex text', { mobile: m.mobile, amount_fen: '0x10' }],
      ['an object', { mobile: m.mobile, amount_fen: { fen: 1 } }],
      ['a key too long', { mobile: m.mobile, amount_fen: 100, key: 'k'.repeat(65) }],
      ['a key not text', { mobile: m.mobile, amount_fen: 100, key: 7 }],
      ['an empty key', { mobile: m.mobile, amount_fen: 100, key: '' }],
    ];
    for (const [name, body] of cases) {
      const res = await grant(body);
      // The name is passed as the message, so a failure in the loop tells which case it was.
      expect(res.statusCode, name).toBe(400);
      expect(res.json(), name).toMatchObject({ ok: false, msg: expect.any(String) });
    }
    // Counted before the grant at the bound below, which does write a transfer.
    expect(await counts(app)).toEqual({ transfers: 0, entries: 0 });
    // the bound itself is granted
    expect((await grant({ mobile: m.mobile, amount_fen: 100_000_000 })).json()).toEqual({ ok: true, balance_fen: 100_000_000 });
  });

  it('add up concurrent grants exactly, and book one of many concurrent calls with one key', async () => {
    const m = await member();
    const fresh = await Promise.all(Array.from({ length: 12 }, () => grant({ mobile: m.mobile, amount_fen: 100 })));
    expect(fresh.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    const keyed = await Promise.all(Array.from({ length: 8 }, () => grant({ mobile: m.mobile, amount_fen: 7, key: 'once' })));
    expect(keyed.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    // Twelve grants without a key add 1200, and the eight calls sharing a key add 7 once, which
    // makes 1207. That is 12 + 1 transfers with two entries each.
    expect(await balances(app, balance(m.id), grants)).toEqual([1207, -1207]);
    expect(await counts(app)).toEqual({ transfers: 13, entries: 26 });
    await expectSoundLedger();
  });

  it('are listed on the index, with a page whose form grants', async () => {
    const m = await member();
    const index = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { method: string; path: string; purpose: string }[];
    expect(index.find((e) => e.path === '/dev/balance')).toMatchObject({ method: 'GET', purpose: expect.stringContaining('POST balance/grant.json') });
    const page = await app.inject({ method: 'GET', url: '/dev/balance' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('发放余额');
    // The form posts to a path without .json and is answered with a page. Its amount arrives as
    // text, so '1234' must be accepted here and '12.5' refused.
    const form = (payload: string) => app.inject({ method: 'POST', url: '/dev/balance/grant', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect((await form(`mobile=${m.mobile}&amount_fen=1234`)).body).toContain('会员余额 12.34 元');
    const bad = await form(`mobile=${m.mobile}&amount_fen=12.5`);
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('amount_fen');
    // Still 1234, so the refused form added nothing to the first grant.
    expect(await balances(app, balance(m.id))).toEqual([1234]);
  });
});

describe('grants where development services are off', () => {
  it.each<[string, Partial<ServerConfig>]>([
    ['the production profile', { profile: 'production', devServices: false }],
    ['development with /dev/ off', { devServices: false }],
  ])('in %s: the path is absent and the ledger refuses the grants account', async (_name, config) => {
    app = await testApp({ config });
    const m = await member();
    expect((await grant({ mobile: m.mobile, amount_fen: 100 })).statusCode).toBe(404);
    const { db, ledger } = app.services;
    // The same two legs a grant would book, posted straight to the ledger to show that the refusal
    // does not depend on the missing path.
    const entries = [{ ...grants, fen: -100 }, { ...balance(m.id), fen: 100 }];
    await expect(db.transaction().execute((trx) => ledger.post(trx, { key: 'g1', kind: 'dev_grant', ref: '', entries })))
      .rejects.toBeInstanceOf(InvalidTransfer);
    await expect(db.transaction().execute(async (trx) => {
      const batch = ledger.batch(trx);
      // The refusal may come from post or from finish; either one rejects the transaction, so
      // nothing is written.
      await batch.post(trx, { key: 'g2', kind: 'dev_grant', ref: '', entries });
      await batch.finish();
    })).rejects.toBeInstanceOf(InvalidTransfer);
    expect(await counts(app)).toEqual({ transfers: 0, entries: 0 });
  });

  it('a production profile with /dev/ forced on (which start-up refuses) still moves no granted money', async () => {
    // Here the profile and the switch disagree: the grant reaches the ledger, and the profile
    // alone is enough for it to be refused.
    app = await testApp({ config: { profile: 'production', devServices: true } });
    const m = await member();
    const res = await grant({ mobile: m.mobile, amount_fen: 100 });
    // the ledger's refusal is a fault of the server, answered as one
    expect(res.json()).toMatchObject({ code: 500 });
    expect(await counts(app)).toEqual({ transfers: 0, entries: 0 });
    expect(await balances(app, balance(m.id))).toEqual([0]);
  });

  it('a ledger is made without grants unless asked', () => {
    // Only a clock is given, with no word about grants, so this checks the default. The toThrow
    // below needs post to throw directly; a rejected promise would not satisfy it.
    const { post } = ledgerService({ clock: { now: Date.now } });
    // the refusal comes before any statement: no transaction is needed to see it
    expect(() => post(undefined as never, { key: 'g', kind: 'dev_grant', ref: '', entries: [{ ...grants, fen: -1 }, { owner: 1, kind: 'balance', fen: 1 }] }))
      .toThrow(InvalidTransfer);
  });
});
