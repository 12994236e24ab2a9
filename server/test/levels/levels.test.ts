/*
 * Checks what members are told about levels and rates: the list of levels on offer, their own
 * rates, and the cashier rate for the order screen. Requests go through the app with a registered
 * member's token, while levels are changed directly in the database. One app serves the whole
 * file, so a case that edits the level table has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember, type Member } from '../accounts-helper';
import { post, testApp, type TestApp } from '../helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

/**
 * Finds the row by mobile and leaves the session alone. The same token then gets the new level's
 * rates, so a change takes effect without signing in again.
 */
const setLevel = (member: Member, level: number) =>
  app.services.db.updateTable('users').set({ level }).where('mobile', '=', member.mobile).execute();

describe('User/newsulevel.html', () => {
  it('answers the seeded levels in order, with their price and rates as text', async () => {
    const member = await registerMember(app);
    expect((await post(app, 'User/newsulevel.html', {}, member.token)).body).toEqual({
      code: 1, msg: '成功',
      data: {
        data: [
          { id: 1, name: '普通会员', amount: '0.00', perfect_rate: '0.85%', quick_rate: '0.80%', cashier_rate: '0.55%' },
          { id: 2, name: 'VIP会员', amount: '199.00', perfect_rate: '0.77%', quick_rate: '0.72%', cashier_rate: '0.50%' },
          { id: 3, name: '合伙人', amount: '999.00', perfect_rate: '0.70%', quick_rate: '0.65%', cashier_rate: '0.45%' },
        ],
      },
    });
  });

  it('lists only the levels on offer, by the operator\'s order', async () => {
    const member = await registerMember(app);
    const { db } = app.services;
    try {
      await db.updateTable('member_levels').set({ on_offer: 0 }).where('level', '=', 2).execute();
      // Sort 0 moves level 3 ahead of level 1, and with level 2 off offer the list becomes [3, 1].
      await db.updateTable('member_levels').set({ sort: 0 }).where('level', '=', 3).execute();
      const { body } = await post(app, 'User/newsulevel.html', {}, member.token);
      expect(body.data.data.map((l: { id: number }) => l.id)).toEqual([3, 1]);
    } finally {
      // Restored even when the expectation fails, or later cases in this file would read an
      // altered level table.
      await db.updateTable('member_levels').set({ on_offer: 1 }).where('level', '=', 2).execute();
      await db.updateTable('member_levels').set({ sort: 3 }).where('level', '=', 3).execute();
    }
  });
});

describe('the member\'s rates', () => {
  // Each row holds the level, the rates as text for myrate, and the same cashier rate as numbers
  // for getrate: '0.50%' in one answer is 0.5 in the other.
  it.each<[number, Record<string, string>, { sk_fee: number; sk_danbi: number }]>([
    [1, { quick_rate: '0.80%', perfect_rate: '0.85%', qkrate: '0.55%' }, { sk_fee: 0.55, sk_danbi: 1 }],
    [2, { quick_rate: '0.72%', perfect_rate: '0.77%', qkrate: '0.50%' }, { sk_fee: 0.5, sk_danbi: 1 }],
    [3, { quick_rate: '0.65%', perfect_rate: '0.70%', qkrate: '0.45%' }, { sk_fee: 0.45, sk_danbi: 1 }],
  ])('follow level %i', async (level, rates, cashier) => {
    const member = await registerMember(app);
    await setLevel(member, level);
    expect((await post(app, 'User/myrate.html', {}, member.token)).body).toEqual({ code: 1, msg: '成功', data: { data: rates } });
    expect((await post(app, 'card/getrate.html', { type: 'cashier' }, member.token)).body)
      .toEqual({ code: 1, msg: '成功', ...cashier });
  });

  it('sends the cashier rate as numbers beside data, as the order screen reads them', async () => {
    const member = await registerMember(app);
    // Injected directly to compare the raw text. A parsed body would not show the order of the
    // keys.
    const res = await app.inject({
      method: 'POST', url: '/api/card/getrate.html', payload: 'type=cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: member.token },
    });
    expect(res.body).toBe('{"code":1,"msg":"成功","sk_fee":0.55,"sk_danbi":1}');
  });

  it('prices no other service', async () => {
    const member = await registerMember(app);
    // The type has to match exactly: an empty value and the upper-case spelling are refused just
    // like another service.
    for (const type of ['', 'quick', 'CASHIER']) {
      expect((await post(app, 'card/getrate.html', { type }, member.token)).body).toEqual({ code: 0, msg: '暂不支持该费率' });
    }
  });

  // The users table accepts level 9 although no such level is seeded, so both paths have to handle
  // a member whose level has no row.
  it('refuses a level the operator does not keep', async () => {
    const member = await registerMember(app);
    await setLevel(member, 9);
    expect((await post(app, 'User/myrate.html', {}, member.token)).body).toEqual({ code: 0, msg: '会员等级不存在' });
    expect((await post(app, 'card/getrate.html', { type: 'cashier' }, member.token)).body).toEqual({ code: 0, msg: '会员等级不存在' });
  });
});

describe('the levels\' paths', () => {
  it.each(['User/newsulevel.html', 'User/myrate.html', 'card/getrate.html'])('answer -100 without a session at %s', async (path) => {
    // A missing token and an unknown one get the same code. The type is valid for getrate, so the
    // missing session is what gets refused.
    expect((await post(app, path, { type: 'cashier' })).body).toMatchObject({ code: -100 });
    expect((await post(app, path, { type: 'cashier' }, 'no-such-token')).body).toMatchObject({ code: -100 });
  });

  it('gives the member\'s id in the summary, which the upgrade page is asked for', async () => {
    const member = await registerMember(app);
    const row = await app.services.db.selectFrom('users').select('id').where('mobile', '=', member.mobile).executeTakeFirstOrThrow();
    const { body } = await post(app, 'User/userinfo.html', {}, member.token);
    // toBe is strict, so an id sent as a string would fail here.
    expect(body.data.uinfo.id).toBe(row.id);
  });
});
