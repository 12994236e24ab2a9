/*
 * Checks two lookups used when a plan is set up for a card: the days on which it can run and the
 * areas it can be placed in. Both take a card id and first make sure that the card belongs to the
 * signed-in member. The days depend on the shared test clock, which one test moves forward to the
 * evening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attestationApp } from '../attestation-helper';
import type { TestApp } from '../helpers';
import { call, planMember } from './plan-cards-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

// the test clock stands at 2026-12-23 10:00 Beijing time
describe('card/get_days.html', () => {
  // A successful reply lists this month's days first and next month's second. With repayment on
  // the 3rd, 23 December gives 23 to 31 and then 1 and 2: the repayment day itself is left out.
  // That is also why repayment on the 23rd leaves nothing to choose. Refusals carry no data.
  it.each<[string, { bill_date: string; repayment_date: string }, Record<string, unknown>]>([
    ['the days to the repayment day', { bill_date: '5', repayment_date: '25' }, { code: 1, msg: '成功', data: [['23', '24']] }],
    ['into January', { bill_date: '20', repayment_date: '3' }, { code: 1, msg: '成功', data: [['23', '24', '25', '26', '27', '28', '29', '30', '31'], ['1', '2']] }],
    ['no day left before the repayment day', { bill_date: '3', repayment_date: '23' }, { code: 0, msg: '距还款日太近，暂无可选日期' }],
    ['no repayment day', { bill_date: '5', repayment_date: '' }, { code: 0, msg: '请先完善信用卡的账单日和还款日' }],
    ['no bill day', { bill_date: '', repayment_date: '25' }, { code: 0, msg: '请先完善信用卡的账单日和还款日' }],
  ])('answers %s', async (_case, days, reply) => {
    const m = await planMember(app, days);
    expect(await call(app, 'card/get_days.html', { id: m.cardId }, m.token)).toEqual(reply);
  });

  it('moves to tomorrow after 20:00 Beijing time', async () => {
    const m = await planMember(app, { bill_date: '5', repayment_date: '25' });
    // Months count from 0 in Date.UTC, so this is 23 December, 12:00 UTC, which is 20:00 in
    // Beijing. From that minute today is no longer offered, and 24 is the one day left before the
    // 25th.
    app.clock.set(Date.UTC(2026, 11, 23, 12, 0));
    expect((await call(app, 'card/get_days.html', { id: m.cardId }, m.token)).data).toEqual([['24']]);
  });

  it('answers "卡片不存在" for another member\'s card, the member\'s debit card and an unknown id', async () => {
    const m = await planMember(app);
    const stranger = await planMember(app);
    // The debit card belongs to the member, so its refusal shows that the kind of card is checked
    // as well as the owner.
    const debit = await app.services.db.selectFrom('cards').select('id')
      .where('user_id', '=', m.userId).where('kind', '=', 'debit').executeTakeFirstOrThrow();
    for (const id of [stranger.cardId, String(debit.id), '99999999', '']) {
      expect(await call(app, 'card/get_days.html', { id }, m.token)).toEqual({ code: 0, msg: '卡片不存在' });
    }
  });
});

describe('Credit/getArea.html', () => {
  it('answers the 31 mainland provinces with their cities, from the area data', async () => {
    const m = await planMember(app);
    const reply = await call(app, 'Credit/getArea.html', { creditid: m.cardId }, m.token);
    expect(reply.code).toBe(1);
    const provinces = reply.data as { text: string; value: string; children: { text: string; value: string }[] }[];
    expect(provinces).toHaveLength(31);
    // A municipality has no cities below it in this list, so it appears as its own single child,
    // with code 110100 under 110000.
    expect(provinces[0]).toEqual({ text: '北京市', value: '110000', children: [{ text: '北京市', value: '110100' }] });
    const names = provinces.map((p) => p.text);
    for (const outside of ['台湾省', '香港特别行政区', '澳门特别行政区']) expect(names).not.toContain(outside);
    expect(names).toEqual(expect.arrayContaining(['广东省', '新疆维吾尔自治区', '西藏自治区', '重庆市', '海南省']));
    for (const p of provinces) {
      // Object.keys keeps the order of the reply, so this fixes the order of the keys as well as
      // their names.
      expect(Object.keys(p)).toEqual(['text', 'value', 'children']);
      expect(p.children.length).toBeGreaterThan(0);
      for (const c of p.children) {
        expect(Object.keys(c)).toEqual(['text', 'value']);
        // The first two digits of an area code name the province: 110100 belongs under 110000. A
        // city filed under the wrong province fails here.
        expect(c.value.slice(0, 2)).toBe(p.value.slice(0, 2));
      }
    }
    expect(provinces.find((p) => p.text === '广东省')?.children.map((c) => c.text)).toEqual(expect.arrayContaining(['广州市', '深圳市']));
  });

  it('answers "卡片不存在" for another member\'s card', async () => {
    const m = await planMember(app);
    const stranger = await planMember(app);
    expect(await call(app, 'Credit/getArea.html', { creditid: stranger.cardId }, m.token)).toEqual({ code: 0, msg: '卡片不存在' });
  });
});
