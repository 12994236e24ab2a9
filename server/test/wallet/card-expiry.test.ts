/*
 * Checks that a credit card's expiry is kept sealed in the database and still comes back through
 * the edit form. Cards are bound and edited through the routes, then the text columns of cards and
 * card_requests are searched for the plain digits. Other cases spoil a stored value or change the
 * key and expect the edit form to refuse. The last part steps the schema back and forward over
 * rows that already exist, in an app of its own because that rewrites whole tables.
 */
import { Writable } from 'node:stream';
import { Migrator } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@halvane/contract';
import { buildApp } from '../../src/app';
import { cardDataKeyOf } from '../../src/bank/card-data';
import { migrations, migrationsWith } from '../../src/db/migrations/index';
import { textSeal } from '../../src/kernel/sealed-text';
import { buildServices } from '../../src/services';
import { attestationApp } from '../attestation-helper';
import { post, type TestApp } from '../helpers';
import { attestedMember, bindCredit, confirm, creditCardId, creditForm, freshCard, type Holder } from './wallet-helper';

/**
 * Shared by every logger made with readLog, so it holds the lines of both instances in the test
 * with two keys.
 */
const logged: string[] = [];
/** A logger that writes everything where the test reads it. */
const readLog = () => pino({ level: 'trace' }, new Writable({ write(chunk, _enc, done) { logged.push(String(chunk)); done(); } }));

// sealed values are base64: the digits may stand between letters there
const plainIn = (expiry: string) => (text: string) => new RegExp(`(^|[^0-9A-Za-z_-])${expiry}([^0-9A-Za-z_-]|$)`).test(text);

/** Every text the wallet's tables hold of cards and their binding requests. */
async function cardTexts(app: TestApp): Promise<string[]> {
  const db = app.services.db;
  const rows = [...await db.selectFrom('cards').selectAll().execute(), ...await db.selectFrom('card_requests').selectAll().execute()];
  // Takes every text column rather than named ones, so an expiry inside a request's payload is
  // found too. Values that are not strings are left out.
  return rows.flatMap((row) => Object.values(row).filter((v): v is string => typeof v === 'string'));
}

const creditInfo = async (app: TestApp, holder: Holder, cardId: string) =>
  (await post(app, 'card/creditInfo.html', { creditid: cardId }, holder.token)).body;

/** A credit card bound with `expired`, and its id. */
async function boundCard(app: TestApp, holder: Holder, expired: string): Promise<string> {
  // A new number for each card lets the id be looked up by it afterwards.
  const number = freshCard('credit');
  expect(await bindCredit(app, holder.token, { bank_cardno: number, expired })).toMatchObject({ code: 1 });
  return creditCardId(app, holder.token, number);
}

/**
 * Gives the value as it is stored, without opening it. The id is text in the API and a number in
 * the table.
 */
const sealedOf = async (app: TestApp, cardId: string) =>
  (await app.services.db.selectFrom('cards').select('expired').where('id', '=', Number(cardId)).executeTakeFirstOrThrow()).expired;

describe('a credit card\'s expiry', () => {
  let app: TestApp;
  let holder: Holder;
  beforeAll(async () => {
    app = await attestationApp({ cardDataKey: 'first-card-data-key-0123456789abcdef' }, { log: readLog() });
    holder = await attestedMember(app);
  });
  afterAll(async () => { await app.close(); });

  it('is kept sealed through binding and edit, and the edit form gets it back', async () => {
    // step 1 alone leaves a request with the expiry
    await post(app, 'card/card_add.html', creditForm({ expired: '0729' }), holder.token);
    const cardId = await boundCard(app, holder, '0729');
    // The same expiry on a second card, so that the two sealed values can be compared below.
    const twin = await boundCard(app, holder, '0729');
    expect((await cardTexts(app)).filter(plainIn('0729'))).toEqual([]);
    expect(await creditInfo(app, holder, cardId)).toMatchObject({ code: 1, data: { expired: '0729' } });
    // a fresh nonce each time: the same expiry is never kept as the same value
    expect(await sealedOf(app, cardId)).not.toBe(await sealedOf(app, twin));

    // Editing writes the expiry by another route than binding, so it is searched for again under a
    // new value.
    const edited = await post(app, 'card/editCredit.html',
      { creditid: cardId, bill_date: '8', repayment_date: '28', mobile: '13800138000', expired: '0532', cvn2: '321' }, holder.token);
    expect(edited.body).toMatchObject({ code: 1 });
    expect((await cardTexts(app)).filter(plainIn('0532'))).toEqual([]);
    expect(await creditInfo(app, holder, cardId)).toMatchObject({ code: 1, data: { expired: '0532' } });
  });

  // The first row swaps the last two characters for AA, or for BB where they are AA already, so
  // the text is sure to change. The third is sealed properly but under another label, 'card
  // holder', and must not open as an expiry. `app` is read only when the test runs, after
  // beforeAll has set it.
  it.each<[string, (sealed: string) => string]>([
    ['altered', (sealed) => sealed.slice(0, -2) + (sealed.endsWith('AA') ? 'BB' : 'AA')],
    ['written plain, never sealed', () => '0731'],
    ['sealed under the key for another field', () => textSeal(cardDataKeyOf(app.services.config, ''), 'card holder').seal('0731')],
  ])('fails closed when %s: the edit form is refused and shows nothing of it', async (_case, spoil) => {
    const cardId = await boundCard(app, holder, '0731');
    // Written straight to the table, which bypasses the sealing done by the routes.
    await app.services.db.updateTable('cards').set({ expired: spoil(await sealedOf(app, cardId)) }).where('id', '=', Number(cardId)).execute();
    const reply = await creditInfo(app, holder, cardId);
    expect(reply).toMatchObject({ code: Code.SERVER_ERROR });
    // The whole reply is searched, so an error message quoting the expiry would fail as well.
    expect(JSON.stringify(reply)).not.toContain('0731');
  });

  it('fails closed on an instance with another key, and opens on the one it was sealed under', async () => {
    const cardId = await boundCard(app, holder, '0733');
    // Only the key differs, so the second instance finds the same card and member but cannot open
    // the value.
    const config = { ...app.services.config, cardDataKey: 'other-card-data-key-0123456789abcdef' };
    // buildApp's result is given the clock that TestApp expects, the same one the first app runs
    // on.
    const other = Object.assign(await buildApp(buildServices(config, { clock: app.clock, log: readLog() })), { clock: app.clock });
    try {
      const reply = await creditInfo(other, holder, cardId);
      expect(reply).toMatchObject({ code: Code.SERVER_ERROR });
      expect(JSON.stringify(reply)).not.toContain('0733');
      // The log has to name the failure, while the next check makes sure that no line gives away
      // the digits.
      expect(logged.join('')).toContain('does not open');
      expect(logged.filter(plainIn('0733'))).toEqual([]);
    } finally {
      await other.close();
    }
    // The refusal left the row alone: under its own key it still opens.
    expect(await creditInfo(app, holder, cardId)).toMatchObject({ code: 1, data: { expired: '0733' } });
  });
});

describe('the migration that seals expiries', () => {
  let app: TestApp;
  beforeAll(async () => { app = await attestationApp(); });
  afterAll(async () => { await app.close(); });

  it('seals the plain expiries of cards and requests kept before, and stepping back opens them', async () => {
    const holder = await attestedMember(app);
    const cardId = await boundCard(app, holder, '0735');
    // This request stays unconfirmed, so that it passes through the migration and can be finished
    // afterwards.
    const started = (await post(app, 'card/card_add.html', creditForm({ expired: '0735' }), holder.token)).body;
    // Builds a new Migrator for each step, by default with the migrations that hold the app's
    // seals. Kysely reports a failed step in the result's `error` instead of throwing, so each
    // step below has to look at it.
    const migrator = (list = migrationsWith(app.services.seals)) => new Migrator({ db: app.services.db, provider: { getMigrations: async () => list } });

    // as the tables stood before: plain MMYY in the card and in both requests' payloads
    expect((await migrator().migrateTo('2026122321_stored_files')).error).toBeUndefined();
    expect((await cardTexts(app)).filter(plainIn('0735'))).toHaveLength(3);
    // without the server's keys, kept data stops the step rather than being sealed wrongly
    expect((await migrator(migrations).migrateToLatest()).error).toBeDefined();
    // The failed step left all three values as they were, so it can be run again with the keys.
    expect((await cardTexts(app)).filter(plainIn('0735'))).toHaveLength(3);

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect((await cardTexts(app)).filter(plainIn('0735'))).toEqual([]);
    expect(await creditInfo(app, holder, cardId)).toMatchObject({ code: 1, data: { expired: '0735' } });
    // the request sealed by the migration is confirmed into a card whose form reads it
    const request = (await app.services.cardRequests.find(started.request_no))!;
    // `started` dates from before the tables were stepped back, so its request number must still
    // be good after both moves.
    expect(await confirm(app, holder.token, 'card/card_add_step2.html', started)).toMatchObject({ code: 1 });
    // The request and the card made from it share the card hash, which is how the new card is
    // found without its number.
    const confirmed = await app.services.db.selectFrom('cards').select('id')
      .where('card_hash', '=', request.cardHash).where('state', '=', 'live').executeTakeFirstOrThrow();
    expect(await creditInfo(app, holder, String(confirmed.id))).toMatchObject({ code: 1, data: { expired: '0735' } });
  });
});
