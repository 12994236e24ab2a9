/*
 * Checks what the app offers a member who is about to fill in an order: the channels, their own
 * credit cards, their debit card and the areas of a city channel. One app serves the whole file,
 * so tests make their own members, and the one that changes a shared channel row puts it back.
 * registerMember gives a member without cards, and planMember one with a credit card and a debit
 * card. Replies are compared whole where possible, so an extra row or field fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelByCode, channelsOnOffer } from '../../src/cashier/channels/index';
import { registerMember } from '../accounts-helper';
import { attestationApp } from '../attestation-helper';
import { post, type TestApp } from '../helpers';
import { call, planMember } from '../plan-cards/plan-cards-helper';
import { bindCredit, creditCardId, freshCard } from '../wallet/wallet-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

const last4 = (number: string) => number.slice(-4);

describe('the channels on offer', () => {
  it('are the seeded three, in order, for the order screen and the channel choice', async () => {
    const m = await registerMember(app);
    expect(await call(app, 'credit/getcashierchannel', {}, m.token)).toEqual({
      code: 1, msg: '成功',
      data: [
        { channel: 'hvquickcashier', name: '快捷通道' },
        { channel: 'kftpayperfectcashier', name: '落地商户通道' },
        { channel: 'hvdirectcashier', name: '免验证通道' },
      ],
    });
    // the channel choice asks without a token
    const { body } = await post(app, 'gateway_select/getGatewayList');
    expect(body.code).toBe(1);
    // The two paths label the same values differently: here name holds the channel's code and
    // cname the name shown, while credit/getcashierchannel calls them channel and name.
    expect(body.data.map((g: Record<string, string>) => [g.name, g.cname])).toEqual([
      ['hvquickcashier', '快捷通道'], ['kftpayperfectcashier', '落地商户通道'], ['hvdirectcashier', '免验证通道'],
    ]);
    for (const g of body.data) {
      // The keys are compared exactly, so a column added to the table cannot reach this answer,
      // given without a session, unnoticed.
      expect(Object.keys(g)).toEqual(['name', 'cname', 'notes']);
      expect(g.notes).not.toBe('');
    }
  });

  it('carry the terms orders are judged by', async () => {
    const channels = await channelsOnOffer(app.services.db);
    expect(channels.map((c) => [c.channel, c.orderCode, c.needsCity])).toEqual([
      ['hvquickcashier', true, false], ['kftpayperfectcashier', false, true], ['hvdirectcashier', false, false],
    ]);
    for (const c of channels) {
      // Amounts are in fen and hours in minutes of the day: 10_000 is 100 yuan, 540 is 9:00 and
      // 1320 is 22:00. The cost is 3800 ppm plus 50 fen, so an order of 100,000 fen costs 380 + 50
      // = 430.
      expect(c).toMatchObject({
        minFen: 10_000, maxFen: 2_000_000, dayMaxFen: 5_000_000, opensMin: 540, closesMin: 1320, costRatePpm: 3800, costFeeFen: 50,
      });
      expect(['CMB', 'CCB', 'ICBC', 'PSBC'].every((b) => c.servesBank(b))).toBe(true);
      expect(c.servesBank('KMRCU')).toBe(false);
      expect(c.servesBank('')).toBe(false);
    }
  });

  it('leave out a withdrawn channel, which no code finds any more', async () => {
    const m = await registerMember(app);
    const { db } = app.services;
    await db.updateTable('cashier_channels').set({ on_offer: 0 }).where('code', '=', 'hvdirectcashier').execute();
    try {
      const listed = await call(app, 'credit/getcashierchannel', {}, m.token);
      expect((listed.data as { channel: string }[]).map((c) => c.channel)).toEqual(['hvquickcashier', 'kftpayperfectcashier']);
      expect((await post(app, 'gateway_select/getGatewayList')).body.data).toHaveLength(2);
      expect(await channelByCode(db, 'hvdirectcashier')).toBeUndefined();
      expect((await channelByCode(db, 'hvquickcashier'))?.name).toBe('快捷通道');
      // The lookup takes the exact code: the upper-case spelling of a channel still on offer finds
      // nothing.
      for (const code of ['', 'HVQUICKCASHIER', 'nosuch']) expect(await channelByCode(db, code)).toBeUndefined();
    } finally {
      // In a finally block because later tests share this row; a failed expectation must not leave
      // them with two channels.
      await db.updateTable('cashier_channels').set({ on_offer: 1 }).where('code', '=', 'hvdirectcashier').execute();
    }
  });
});

describe('the member\'s cards for an order', () => {
  it('lists the member\'s live credit cards alone, oldest first, by bank and last four digits', async () => {
    const m = await planMember(app);
    const second = freshCard('credit');
    expect((await bindCredit(app, m.token, { bank_cardno: second })).code).toBe(1);
    const secondId = await creditCardId(app, m.token, second);
    const gone = freshCard('credit');
    await bindCredit(app, m.token, { bank_cardno: gone });
    const goneId = await creditCardId(app, m.token, gone);
    expect((await call(app, 'card/deletecard.html', { creditid: goneId }, m.token)).code).toBe(1);
    await planMember(app); // another member's cards stay theirs

    expect(await call(app, 'card/getcredits.html', {}, m.token)).toEqual({
      code: 1, msg: '成功',
      data: [
        { value: m.cardId, text: `招商银行(尾号${last4(m.number)})` },
        { value: secondId, text: `招商银行(尾号${last4(second)})` },
      ],
    });
  });

  it('answers an empty list to a member without credit cards', async () => {
    const m = await registerMember(app);
    expect(await call(app, 'card/getcredits.html', {}, m.token)).toEqual({ code: 1, msg: '成功', data: [] });
  });

  it('names the member\'s own debit card, and asks one without to bind one', async () => {
    const m = await planMember(app);
    await planMember(app);
    const debit = await app.services.db.selectFrom('cards').select('id')
      .where('user_id', '=', m.userId).where('kind', '=', 'debit').where('state', '=', 'live').executeTakeFirstOrThrow();
    // The last four digits stand in code, and the text stops at 尾号; card/getcredits.html writes
    // them into the text instead.
    expect(await call(app, 'card/getchuxu.html', {}, m.token)).toEqual({
      code: 1, msg: '成功', data: [{ value: String(debit.id), text: '招商银行 尾号', code: last4(m.debitCard) }],
    });
    const none = await registerMember(app);
    // A missing debit card is an error, -1, whereas a member without credit cards gets code 1 and
    // an empty list.
    expect(await call(app, 'card/getchuxu.html', {}, none.token)).toEqual({ code: -1, msg: '请先绑定储蓄卡' });
  });

  it('takes a replaced debit card for gone', async () => {
    const m = await planMember(app);
    // The row stays in the table with its state changed, so the path has to go by state and not by
    // the row being there.
    await app.services.db.updateTable('cards').set({ state: 'replaced' })
      .where('user_id', '=', m.userId).where('kind', '=', 'debit').execute();
    expect(await call(app, 'card/getchuxu.html', {}, m.token)).toEqual({ code: -1, msg: '请先绑定储蓄卡' });
  });
});

describe('credit/getcashierarea', () => {
  it('answers the city channel\'s areas for the member\'s own credit card, as a perfect plan\'s', async () => {
    const m = await planMember(app);
    const reply = await call(app, 'credit/getcashierarea', { creditid: m.cardId, channel: 'kftpayperfectcashier' }, m.token);
    expect(reply.code).toBe(1);
    const plan = await call(app, 'Credit/getArea.html', { creditid: m.cardId }, m.token);
    // Compared with what the plan's own path answers for the same card, so the two lists cannot
    // drift apart unnoticed. The length of 31 rules out that they agree by both being empty.
    expect(reply.data).toEqual(plan.data);
    expect(reply.data).toHaveLength(31);
  });

  it.each<[string, (m: Awaited<ReturnType<typeof planMember>>, stranger: Awaited<ReturnType<typeof planMember>>) => Record<string, string>, string]>([
    ['another member\'s card', (_m, s) => ({ creditid: s.cardId, channel: 'kftpayperfectcashier' }), '卡片不存在'],
    ['no card', () => ({ creditid: '', channel: 'kftpayperfectcashier' }), '卡片不存在'],
    ['an unknown card', () => ({ creditid: '99999999', channel: 'kftpayperfectcashier' }), '卡片不存在'],
    ['no channel', (m) => ({ creditid: m.cardId, channel: '' }), '请选择通道'],
    ['an unknown channel', (m) => ({ creditid: m.cardId, channel: 'nosuch' }), '请选择通道'],
    ['a channel whose orders name no city', (m) => ({ creditid: m.cardId, channel: 'hvquickcashier' }), '该通道无需选择城市'],
  ])('refuses %s', async (_case, fields, msg) => {
    // Both members are made inside the test, and the table's functions then pick ids from them.
    // Each case spoils one field and keeps the other usable, so the message shows which check
    // refused.
    const m = await planMember(app);
    const stranger = await planMember(app);
    expect(await call(app, 'credit/getcashierarea', fields(m, stranger), m.token)).toEqual({ code: 0, msg });
  });

  it('refuses the member\'s debit card', async () => {
    const m = await planMember(app);
    const debit = await app.services.db.selectFrom('cards').select('id')
      .where('user_id', '=', m.userId).where('kind', '=', 'debit').executeTakeFirstOrThrow();
    // The card is live and the member's own, so its kind is what fails, with the answer given for
    // an unknown card.
    expect(await call(app, 'credit/getcashierarea', { creditid: String(debit.id), channel: 'kftpayperfectcashier' }, m.token))
      .toEqual({ code: 0, msg: '卡片不存在' });
  });
});

describe('the cashier\'s member paths', () => {
  // No fields are sent, yet credit/getcashierarea answers -100 and not its message for a missing
  // card: the session is checked before the fields.
  it.each(['credit/getcashierchannel', 'card/getcredits.html', 'card/getchuxu.html', 'credit/getcashierarea'])(
    'answer -100 without a session at %s',
    async (path) => { expect((await post(app, path, {})).body).toMatchObject({ code: -100 }); },
  );
});
