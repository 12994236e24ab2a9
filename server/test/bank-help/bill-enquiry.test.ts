/*
 * Reads the bill enquiry pages as a member: the list of banks, then one bank's hall with its
 * hotline and SMS queries. The ids go from the list's answer into the second request, as strings.
 * Each test has a fresh app, so a bank switched off in one is back in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../helpers';
import { registerMember, type Member } from '../accounts-helper';

let app: TestApp;
let member: Member;
beforeEach(async () => {
  // The host ends in a slash, and the logo's address below must have just one between host and
  // path.
  app = await testApp({ config: { cfgHostMain: 'https://site.example/' } });
  member = await registerMember(app);
});
afterEach(async () => { await app.close(); });

describe('bill enquiry', () => {
  it('lists the operator\'s banks in order, each logo a whole address on the site', async () => {
    const { body } = await post(app, 'Bill/index', {}, member.token);
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(12);
    expect(body.data[0]).toEqual({ id: expect.any(String), bank_name: '招商银行', img: 'https://site.example/static/bank-help/banks/cmb.svg' });
    // The same path, without the host, is served by the app itself.
    const logo = await app.inject({ method: 'GET', url: '/static/bank-help/banks/cmb.svg' });
    expect(logo.statusCode).toBe(200);
  });

  it('leaves out a bank the operator switched off', async () => {
    await app.services.db.updateTable('bill_banks').set({ active: 0 }).where('bank_name', '=', '招商银行').execute();
    const { body } = await post(app, 'Bill/index', {}, member.token);
    expect(body.data.map((b: { bank_name: string }) => b.bank_name)).not.toContain('招商银行');
  });

  it('a bank\'s hall: the hotline and each SMS query with its text and the bank\'s number', async () => {
    // Relies on the list's order: its first bank is the one whose hotline and texts are expected
    // below.
    const cmb = (await post(app, 'Bill/index', {}, member.token)).body.data[0];
    const { body } = await post(app, 'Bill/detail', { bankId: cmb.id }, member.token);
    expect(body.code).toBe(1);
    expect(body.data.bank).toEqual({ bank_phone: '95555' });
    expect(body.data.details).toHaveLength(3);
    expect(body.data.details[0]).toEqual({
      title: '查询可用额度', content: expect.stringContaining('CXED#卡号后四位'), msg: 'CXED#卡号后四位', to: '1065795555',
    });
  });

  it.each([
    ['an unknown id', '99999'],
    ['no id', ''],
    ['an id that is no number', '1 or 1=1'],
  ])('%s is "记录不存在"', async (_case, bankId) => {
    // '1 or 1=1' must be refused whole and not read as the number 1 it begins with.
    expect((await post(app, 'Bill/detail', { bankId }, member.token)).body).toEqual({ code: 0, msg: '记录不存在' });
  });

  it.each(['Bill/index', 'Bill/detail'])('%s needs a session', async (path) => {
    expect((await post(app, path, { bankId: '1' })).body.code).toBe(-100);
  });
});
