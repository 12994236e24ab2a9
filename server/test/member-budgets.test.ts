import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attestationApp } from './attestation-helper';
import { activate, cashierMember, form } from './cashier-orders/member';
import { instancesOf, post, type TestApp } from './helpers';
import { create, preview, readyMember } from './plans/plans-helper';
import { attestedMember, creditForm, debitForm, freshCard } from './wallet/wallet-helper';

/* Each member's budgets of the paths that cost, whatever address the requests come from: a
   burst of one member's requests, spread over the instances of the server (two on one
   PostgreSQL database), passes the budget exactly as often as it allows. */

const MOST = 3;
const BURST = 8;
const TOO_OFTEN = { code: 0, msg: '操作过于频繁，请稍后再试' };
const HOUR = 3600_000;

let app: TestApp;
let instances: TestApp[];
beforeEach(async () => {
  app = await attestationApp({ memberBudgets: { cashierOrdersPerHour: MOST, plansPerHour: MOST, bankStepsPerHour: MOST } });
  instances = await instancesOf(app);
});
afterEach(async () => { await app.close(); });

type Answer = Record<string, any>;
interface Ready {
  userId: number;
  /** one request of the path, through the instance given */
  send: (on: TestApp) => Promise<Answer>;
}

/** What making the member took is not counted against the budgets under test. */
const forget = (userId: number) => app.services.db.deleteFrom('member_budgets').where('user_id', '=', userId).execute();
const call = (on: TestApp, path: string, fields: Record<string, string>, token: string) => post(on, path, fields, token).then((r) => r.body);

const cases: [string, () => Promise<Ready>, (a: Answer) => void][] = [
  ['cashier orders', async () => {
    const m = await cashierMember(app);
    await forget(m.userId);
    await activate(app, m);
    return { userId: m.userId, send: (on) => call(on, 'card/cashier.html', form(m), m.token) };
  }, (a) => expect(a).toMatchObject({ code: 1, isSMS: 0, paySMS: 1 })],
  ['a card\'s activation on a cashier channel', async () => {
    const m = await cashierMember(app);
    return { userId: m.userId, send: (on) => call(on, 'card/cashier.html', form(m), m.token) };
  }, (a) => expect(a).toMatchObject({ code: 1, isSMS: 1 })],
  ['a card\'s activation on a repayment channel', async () => {
    const m = await cashierMember(app);
    return { userId: m.userId, send: (on) => call(on, 'card/quick_auth.html', { cardid: m.cardId }, m.token) };
  }, (a) => expect(a).toMatchObject({ code: 1, request_no: expect.any(String) })],
  ['credit card bindings', async () => {
    const m = await cashierMember(app);
    return { userId: m.userId, send: (on) => call(on, 'card/card_add.html', creditForm(), m.token) };
  }, (a) => expect(a).toMatchObject({ code: 1, request_no: expect.any(String) })],
  ['first payout debit cards', async () => {
    const h = await attestedMember(app);
    // an attested member whose payout card let go, as a rejected attempt's does
    await app.services.db.updateTable('cards').set({ state: 'released' }).where('user_id', '=', h.userId).where('kind', '=', 'debit').execute();
    return { userId: h.userId, send: (on) => call(on, 'user/add_cx_card_step1.html', debitForm(h, freshCard('debit')), h.token) };
  }, (a) => expect(a).toMatchObject({ code: 1, request_no: expect.any(String) })],
  ['payout debit card changes', async () => {
    const h = await attestedMember(app);
    return { userId: h.userId, send: (on) => call(on, 'card/add_cx_card_step1.html', debitForm(h, freshCard('debit')), h.token) };
  // of changes at once one replaces the card the others meant to replace
  }, (a) => expect(['储蓄卡更换成功', '储蓄卡已更换，请刷新后重试']).toContain(a.msg)],
  ['plans', async () => {
    const m = await readyMember(app, 'quick');
    const shown = await preview(app, m.token, 'quick', m.cardId);
    return { userId: m.userId, send: (on) => create(on, m.token, 'quick', m.cardId, shown.data!.plan.preview_id) };
  }, (a) => expect(a).toMatchObject({ code: 1 })],
];

describe('a member\'s budget of', () => {
  it.each(cases)('%s: the requests past it are refused, when they come at once too, and an hour later it is there again', async (_, ready, passed) => {
    const r = await ready();
    await forget(r.userId);
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => r.send(instances[i % instances.length])));
    const refused = answers.filter((a) => a.msg === TOO_OFTEN.msg);
    expect(refused).toEqual(Array(BURST - MOST).fill(TOO_OFTEN));
    for (const a of answers.filter((x) => x.msg !== TOO_OFTEN.msg)) passed(a);
    expect(await r.send(app)).toEqual(TOO_OFTEN);
    app.clock.advance(HOUR);
    passed(await r.send(instances.at(-1)!));
  });
});
