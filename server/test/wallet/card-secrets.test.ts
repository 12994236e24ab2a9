import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../../src/db/columns';
import { post, testApp, type TestApp } from '../helpers';
import { attestedMember, bindCredit, creditCardId, debitForm, freshCard } from './wallet-helper';

const logged: string[] = [];
let app: TestApp;
let dataDir: string;
beforeAll(async () => {
  // a server that writes everything it logs where the test reads it, and keeps photos in a
  // folder of its own
  const sink = new Writable({ write(chunk, _enc, done) { logged.push(String(chunk)); done(); } });
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-wallet-'));
  app = await testApp({ config: { dataDir }, log: pino({ level: 'trace' }, sink) });
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every text value of every table. */
async function storedTexts(): Promise<string[]> {
  const db = app.services.db;
  const tables = isPostgres(db)
    ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows;
  const texts: string[] = [];
  for (const { name } of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
    for (const row of rows) for (const v of Object.values(row)) if (typeof v === 'string') texts.push(v);
  }
  return texts;
}

// random hex and base64 values (hashes, references, tokens) may hold the digits between letters
const standingAlone = (digits: string[]) => new RegExp(`(^|[^0-9A-Za-z])(${digits.join('|')})([^0-9A-Za-z]|$)`);

describe('what the wallet keeps of a card', () => {
  it('keeps neither a full card number nor a CVN2, in the database or the log, through every binding and edit', async () => {
    const h = await attestedMember(app);
    const credit = freshCard('credit');
    // a wrong code first, then the right one; then the perfect binding with its page
    await post(app, 'card/card_add.html', { bank_name: '招商银行', bank_cardno: credit, expired: '0830', cvn2: '947', bank_mobile: '13800138000', channel_type: 'quick' }, h.token)
      .then((r) => post(app, 'card/card_add_step2.html', { request_no: r.body.request_no, smsCode: '000000' }, h.token));
    expect(await bindCredit(app, h.token, { bank_cardno: credit, cvn2: '947' })).toMatchObject({ code: 1 });
    expect(await bindCredit(app, h.token, { bank_cardno: credit, cvn2: '947', channel_type: 'perfect' })).toMatchObject({ code: 1 });
    const id = await creditCardId(app, h.token, credit);
    expect((await post(app, 'card/editCredit.html', { creditid: id, bill_date: '3', repayment_date: '23', mobile: '13800138000', expired: '0931', cvn2: '318' }, h.token)).body)
      .toMatchObject({ code: 1 });
    // refused ones too: a number in another form, a CVN2 of the wrong length
    await post(app, 'card/card_add.html', { bank_name: '招商银行', bank_cardno: credit, expired: '0830', cvn2: '9471', bank_mobile: '13800138000', channel_type: 'quick' }, h.token);
    const debit = freshCard('debit');
    expect((await post(app, 'card/add_cx_card_step1.html', debitForm(h, debit), h.token)).body).toMatchObject({ code: 1 });

    const numbers = [credit, debit, h.debitCard];
    const stored = await storedTexts();
    expect(stored.filter((t) => numbers.some((n) => t.includes(n)))).toEqual([]);
    expect(stored.filter((t) => standingAlone(['947', '9471', '318']).test(t))).toEqual([]);

    const log = logged.join('');
    expect(log).toContain('card_add_step2');
    expect(log).toContain('editCredit');
    for (const n of numbers) expect(log).not.toContain(n);
    expect(log).not.toMatch(standingAlone(['947', '9471', '318']));
    const bankPage = JSON.stringify((await app.inject({ method: 'GET', url: '/dev/bank.json' })).json());
    for (const n of numbers) expect(bankPage).not.toContain(n);
  });
});
