import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMBEDDED_PAGE_CLOSE } from '@halvane/contract';
import { bankPageHandOff } from '../src/bank/purposes';
import { isPostgres } from '../src/db/columns';
import { registerMember, type Member } from './accounts-helper';
import { bankCode, CMB_CREDIT, memberId, openRequest, recordingPurpose } from './bank-helper';
import { post, testApp, type TestApp } from './helpers';

const RESERVED = '13800138000';

describe('the stand-in bank', () => {
  let app: TestApp;
  let member: Member;
  let userId: number;
  const logged: string[] = [];
  beforeAll(async () => {
    const sink = new Writable({ write(chunk, _enc, done) { logged.push(String(chunk)); done(); } });
    app = await testApp({ log: pino({ level: 'trace' }, sink) });
    member = await registerMember(app);
    userId = await memberId(app, member.mobile);
    recordingPurpose(app);
  });
  afterAll(async () => { await app.close(); });

  const bankJson = async () => (await app.inject({ method: 'GET', url: '/dev/bank.json' })).json() as
    { next: string; bindings: { last4: string; mobile: string; isSMS: number; state: string; verified: boolean }[] };
  const setNext = (answer: unknown) => app.inject({ method: 'POST', url: '/dev/bank/next.json', payload: { answer } });

  it('sends its code to the reserved mobile under its own name, with no digits before the code', async () => {
    await openRequest(app, userId, { mobile: RESERVED });
    const text = app.services.outbox!.list()[0];
    expect(text.mobile).toBe(RESERVED);
    expect(text.text).toMatch(/^【招商银行】验证码\d{6}，/);
    expect(text.text).toContain(`尾号${CMB_CREDIT.slice(-4)}`);
  });

  it('answers the next binding as set, once, then with an SMS code again', async () => {
    const sent = () => app.services.outbox!.list().length;
    const answers = [];
    for (const next of ['no-sms', 'refuse', 'sms'] as const) {
      expect((await setNext(next)).json()).toEqual({ code: 1, msg: '成功', next });
      expect((await bankJson()).next).toBe(next);
      const before = sent();
      answers.push(await openRequest(app, userId, { mobile: RESERVED }).then((r) => r.isSMS, (e: { msgText: string }) => e.msgText));
      answers.push(sent() - before);
      expect((await bankJson()).next).toBe('sms');
    }
    expect(answers).toEqual([false, 0, '银行卡信息验证失败，请核对后重试', 0, true, 1]);
    expect((await bankJson()).bindings.slice(0, 3).map((b) => [b.state, b.isSMS])).toEqual([['pending', 1], ['refused', 0], ['pending', 0]]);
  });

  it.each([['maybe'], [''], [undefined]])('refuses the next answer %j and keeps the one it had', async (answer) => {
    await setNext('no-sms');
    expect((await setNext(answer)).json()).toMatchObject({ code: 0 });
    expect((await bankJson()).next).toBe('no-sms');
    await setNext('sms');
  });

  it('has a page in Chinese, without script, whose buttons set the next answer', async () => {
    const index = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { path: string }[];
    expect(index.map((e) => e.path)).toEqual(expect.arrayContaining(['/dev/bank', '/dev/bank.json']));
    const page = await app.inject({ method: 'GET', url: '/dev/bank' });
    expect(page.body).toContain('模拟银行');
    expect(page.body).toContain(`尾号${CMB_CREDIT.slice(-4)}`);
    expect(page.body).not.toMatch(/<script/i);
    expect(page.headers['content-security-policy']).not.toMatch(/script-src/);
    const pressed = await app.inject({ method: 'POST', url: '/dev/bank/next', payload: 'answer=refuse', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(pressed.statusCode).toBe(303);
    expect((await bankJson()).next).toBe('refuse');
    await setNext('sms');
  });

  it('verifies a perfect binding through its page, handed over in step 2\'s reply, which then asks the app to close it', async () => {
    app.services.cardRequests.handle('perfect-test', async (_trx, request) => ({
      msg: '绑卡成功', data: { pageJumpUrl: bankPageHandOff(await app.services.bank.verificationPage(request.bankRef)) },
    }));
    const { requestNo } = await openRequest(app, userId, { purpose: 'perfect-test', channel: 'perfect', mobile: RESERVED });
    const bankRef = (await app.services.cardRequests.find(requestNo))!.bankRef;
    const reply = (await post(app, 'card/card_add_step2.html', { request_no: requestNo, smsCode: bankCode(app, RESERVED) }, member.token)).body;
    expect(reply).toMatchObject({ code: 1, msg: '绑卡成功' });
    const handed: string = reply.data.pageJumpUrl;
    expect(handed).toMatch(/^<!--<!doctype html>[\s\S]*<\/html>-->$/);
    expect(JSON.stringify(reply)).not.toContain(bankRef);
    const html = handed.replace('<!--', '').replace('-->', '');
    expect(html).toContain('确认验证');
    expect(html).toContain('action="/dev/bank/verify"');
    expect(html).not.toMatch(/<script/i);
    expect(await app.services.bank.isVerified(bankRef)).toBe(false);

    const token = html.match(/name="page" value="([0-9a-f]+)"/)?.[1];
    const verify = (page: string) => app.inject({ method: 'POST', url: '/dev/bank/verify', payload: `page=${page}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect((await verify('0'.repeat(32))).statusCode).toBe(400);
    const done = await verify(token!);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('验证成功');
    expect(done.body).toMatch(new RegExp(`setTimeout\\(function\\(\\)\\{parent\\.postMessage\\(${JSON.stringify(EMBEDDED_PAGE_CLOSE)},"\\*"\\)\\},1000\\)`));
    const nonce = done.body.match(/<script nonce="([^"]+)"/)?.[1];
    expect(done.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`);
    expect(await app.services.bank.isVerified(bankRef)).toBe(true);
    expect((await bankJson()).bindings[0]).toMatchObject({ state: 'bound', verified: true });
  });

  it('does not verify a binding whose code was never confirmed', async () => {
    const { requestNo } = await openRequest(app, userId, { channel: 'perfect', mobile: RESERVED });
    const bankRef = (await app.services.cardRequests.find(requestNo))!.bankRef;
    const token = (await app.services.bank.verificationPage(bankRef)).match(/name="page" value="([0-9a-f]+)"/)?.[1];
    const res = await app.inject({ method: 'POST', url: '/dev/bank/verify', payload: `page=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toMatch(/<script/i);
    expect(await app.services.bank.isVerified(bankRef)).toBe(false);
  });

  it('keeps neither the full card number nor CVN2 or expiry, in the database or the log', async () => {
    const { requestNo } = await openRequest(app, userId, { number: CMB_CREDIT, cvn2: '947', expiry: '0931', mobile: RESERVED });
    await post(app, 'card/card_add_step2.html', { request_no: requestNo, smsCode: '000000' }, member.token);
    await post(app, 'card/card_add_step2.html', { request_no: requestNo, smsCode: bankCode(app, RESERVED) }, member.token);

    const db = app.services.db;
    const tables = isPostgres(db)
      ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows;
    const texts: string[] = [];
    for (const { name } of tables) {
      const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
      for (const row of rows) for (const v of Object.values(row)) if (typeof v === 'string') texts.push(v);
    }
    const request = await db.selectFrom('card_requests').selectAll().where('request_no', '=', requestNo).executeTakeFirstOrThrow();
    expect(request).toMatchObject({ card_bin: CMB_CREDIT.slice(0, 6), card_last4: CMB_CREDIT.slice(-4), card_hash: app.services.cardRequests.hashOf(CMB_CREDIT) });
    expect(request.card_hash).toMatch(/^[0-9a-f]{64}$/);
    const stored = texts.join('\n');
    expect(stored).not.toContain(CMB_CREDIT);
    // random hex and base64 values (hashes, references) may hold the digits between letters
    expect(texts.filter((t) => /(^|[^0-9A-Za-z])(947|0931)([^0-9A-Za-z]|$)/.test(t))).toEqual([]);

    const log = logged.join('');
    expect(log).toContain('card_add_step2');
    expect(log).not.toContain(CMB_CREDIT);
    expect(log).not.toMatch(/(^|[^0-9A-Za-z])(947|0931)([^0-9A-Za-z]|$)/);
    expect(JSON.stringify(await bankJson())).not.toContain(CMB_CREDIT);
  });
});

describe('the bank channel by deployment', () => {
  it.each<[string, object, boolean]>([
    ['development', {}, true],
    ['/dev/ off', { devServices: false }, false],
    ['/dev/ off but the stand-in asked for', { devServices: false, bankChannel: 'standin' }, true],
  ])('%s: stand-in %s', async (_case, config, standIn) => {
    const app = await testApp({ config });
    try {
      expect(app.services.bankStandIn !== null).toBe(standIn);
      const member = await registerMember(app);
      recordingPurpose(app);
      const opened = openRequest(app, await memberId(app, member.mobile));
      if (standIn) await expect(opened).resolves.toMatchObject({ isSMS: true });
      else await expect(opened).rejects.toMatchObject({ msgText: '暂不支持绑卡，请稍后再试' });
    } finally {
      await app.close();
    }
  });
});
