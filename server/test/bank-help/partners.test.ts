/*
 * Checks how partner banks and their cards are listed for the application forms. The bank list is
 * open to anyone, while the card list takes a bank's id and a page number and needs a session.
 * Expected values come from the database through `partners`, so they follow the seeded rows, and
 * each test may switch rows off because it has an app of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../helpers';
import { registerMember, type Member } from '../accounts-helper';
import { partners } from './helper';

let app: TestApp;
let member: Member;
beforeEach(async () => {
  app = await testApp();
  member = await registerMember(app);
});
afterEach(async () => { await app.close(); });

describe('partner banks', () => {
  it('are listed without a session: "url" for a bank with a card list, anything else for the platform', async () => {
    const { body } = await post(app, 'Bankapply/bankList');
    expect(body.code).toBe(1);
    // Keyed by name so that the checks do not depend on the order of the list.
    const byName = Object.fromEntries(body.data.map((b: { name: string; url: string }) => [b.name, b]));
    expect(byName['招商银行']).toMatchObject({ url: 'url', iconPath: '/static/bank-help/banks/cmb.svg', description: expect.any(String) });
    expect(byName['中信银行'].url).not.toBe('url');
  });

  it('a bank\'s cards carry the partner\'s channel number and the card\'s id', async () => {
    const cmb = (await partners(app)).listBank();
    const { body } = await post(app, 'Bankapply/channel', { bankIds: String(cmb.id), current: '1' }, member.token);
    expect(body.code).toBe(1);
    // Ids are answered as strings although the rows hold numbers, and the image path gets a
    // leading slash that the column lacks. The cards are compared in the order in which the
    // database returned them.
    expect(body.data).toEqual(cmb.cards.map((c) => ({
      bankId: String(cmb.id), stationChannelId: c.station_channel_id, stationBankCardChannelId: String(c.id),
      name: c.name, imgUrlPath: `/${c.img_path}`, description: c.description,
    })));
  });

  // Two different answers: a bank that is active but has no active card has nothing to apply for,
  // whereas an unknown or inactive bank counts as not found.
  it.each([
    ['a platform bank', async () => String((await partners(app)).platformBank().id), { code: 0, msg: '暂无可申请的信用卡' }],
    ['a list bank whose cards are all switched off', async () => {
      const cmb = (await partners(app)).listBank();
      await app.services.db.updateTable('partner_cards').set({ active: 0 }).where('bank_id', '=', cmb.id).execute();
      return String(cmb.id);
    }, { code: 0, msg: '暂无可申请的信用卡' }],
    ['an unknown bank', async () => '99999', { code: 0, msg: '记录不存在' }],
    ['a bank switched off', async () => {
      const cmb = (await partners(app)).listBank();
      await app.services.db.updateTable('partner_banks').set({ active: 0 }).where('id', '=', cmb.id).execute();
      return String(cmb.id);
    }, { code: 0, msg: '记录不存在' }],
  ])('%s has no cards to list', async (_case, bankIds, answer) => {
    expect((await post(app, 'Bankapply/channel', { bankIds: await bankIds(), current: '1' }, member.token)).body).toEqual(answer);
  });

  it('a page past the cards is empty, a page that is no number is refused', async () => {
    const bankIds = String((await partners(app)).listBank().id);
    // The first page holds all the seeded cards, so page 2 is already past the end and answers
    // code 0, not an empty success.
    expect((await post(app, 'Bankapply/channel', { bankIds, current: '2' }, member.token)).body.code).toBe(0);
    expect((await post(app, 'Bankapply/channel', { bankIds, current: 'x' }, member.token)).body).toEqual({ code: 0, msg: '页码有误' });
  });

  it('the card list needs a session', async () => {
    expect((await post(app, 'Bankapply/channel', { bankIds: '1', current: '1' })).body.code).toBe(-100);
  });
});
