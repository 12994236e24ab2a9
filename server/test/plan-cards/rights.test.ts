/*
 * Checks in what order a member's use of a service is refused. The ranking is first tried on
 * serviceRight alone with a hand-made standing, then over HTTP, where a suspension is set through
 * /dev/rights.json and read back through User/power_auth.html and the card and plan paths. Two
 * apps run side by side, and closedApp differs in having serviceQuick off. The database outlives
 * each test, so the HTTP tests make their own members and a suspension left behind touches nobody
 * else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../src/db/schema';
import { serviceRight, type MemberStanding } from '../../src/hub/service-rights';
import { registerMember } from '../accounts-helper';
import { attestationApp, decide, pendingAttestation } from '../attestation-helper';
import type { TestApp } from '../helpers';
import { activate, call, planMember } from './plan-cards-helper';

let app: TestApp;
let closedApp: TestApp;
beforeAll(async () => {
  app = await attestationApp();
  closedApp = await attestationApp({ serviceQuick: false });
});
afterAll(async () => { await app.close(); await closedApp.close(); });

const setRight = (on: TestApp, payload: Record<string, unknown>) => on.inject({ method: 'POST', url: '/dev/rights.json', payload });
/**
 * The reply is asserted here as well, so a suspension that was not taken fails at the set-up and
 * not later as a puzzling answer.
 */
const suspend = async (on: TestApp, mobile: string, service: string, reason: string) => {
  expect((await setRight(on, { mobile, service, state: 'suspended', reason })).json()).toEqual({ ok: true });
};
const powerAuth = (on: TestApp, token: string, type: string) => call(on, 'User/power_auth.html', { type }, token);

describe('serviceRight with services switched off', () => {
  const member = { id: 1 } as User;
  // An empty argument stands for a member nothing is held against: attested, not suspended, with a
  // debit card. The defaults use ??, so debit: false stays false.
  const standing = (s: { gate?: { code: number; msg: string }; suspended?: string; debit?: boolean }): MemberStanding => ({
    attestation: async () => s.gate ?? { code: 1, msg: '已认证' },
    suspension: async () => s.suspended ?? null,
    hasDebitCard: async () => s.debit ?? true,
  });

  // Each row but the last sets two obstacles at once, and the reply shows which one wins:
  // attestation, then suspension, then the switch, then the debit card.
  it.each<[string, Parameters<typeof standing>[0], { code: number; msg: string }]>([
    ['the attestation gate comes first', { gate: { code: -10, msg: '请先实名认证' }, suspended: '风控冻结' }, { code: -10, msg: '请先实名认证' }],
    ['a suspension comes before the switch', { suspended: '风控冻结' }, { code: -2, msg: '风控冻结' }],
    ['the switch comes before a missing debit card', { debit: false }, { code: 0, msg: '服务升级中，请稍后再试' }],
    ['the switch alone', {}, { code: 0, msg: '服务升级中，请稍后再试' }],
  ])('%s', async (_case, s, reply) => {
    expect(await serviceRight(standing(s), member, 'quick', ['quick'])).toEqual(reply);
  });

  // The list of switched-off services holds only quick, so the same member asking for perfect must
  // pass.
  it('leaves the other services open', async () => {
    expect(await serviceRight(standing({}), member, 'perfect', ['quick'])).toEqual({ code: 1, msg: '成功' });
  });
});

describe('User/power_auth.html with rights kept', () => {
  it('answers a suspended service -2 with its reason, the others open, until the right is restored', async () => {
    const m = await planMember(app);
    await suspend(app, m.mobile, 'perfect', '账户存在风险，暂停使用');
    expect(await powerAuth(app, m.token, 'perfect')).toEqual({ code: -2, msg: '账户存在风险，暂停使用' });
    expect(await powerAuth(app, m.token, 'quick')).toEqual({ code: 1, msg: '成功' });
    // Restoring takes an empty reason, whereas a suspension without one is refused.
    expect((await setRight(app, { mobile: m.mobile, service: 'perfect', state: 'active', reason: '' })).json()).toEqual({ ok: true });
    expect(await powerAuth(app, m.token, 'perfect')).toEqual({ code: 1, msg: '成功' });
  });

  it('answers the attestation first, and a suspension before the missing debit card', async () => {
    const fresh = await registerMember(app);
    await suspend(app, fresh.mobile, 'quick', '暂停使用');
    // The suspension is already stored at this point, yet the answer is -10: attestation is asked
    // before it.
    expect(await powerAuth(app, fresh.token, 'quick')).toEqual({ code: -10, msg: '请先实名认证' });
    // attested without a debit card in the wallet
    await pendingAttestation(app, fresh);
    await decide(app, { mobile: fresh.mobile, decision: 'approve' });
    expect(await powerAuth(app, fresh.token, 'perfect')).toEqual({ code: -2, msg: '请先绑定储蓄卡' });
    // Both refusals carry -2, so only the message tells them apart. Perfect is not suspended and
    // gets as far as the debit card check, while quick stops at its suspension.
    expect(await powerAuth(app, fresh.token, 'quick')).toEqual({ code: -2, msg: '暂停使用' });
  });

  it('answers a service switched off by setting 0, a suspension still first', async () => {
    const m = await planMember(closedApp);
    expect(await powerAuth(closedApp, m.token, 'quick')).toEqual({ code: 0, msg: '服务升级中，请稍后再试' });
    expect(await powerAuth(closedApp, m.token, 'perfect')).toEqual({ code: 1, msg: '成功' });
    // With quick both switched off and suspended, the answer changes from 0 to -2, the same
    // ranking as in the table for serviceRight.
    await suspend(closedApp, m.mobile, 'quick', '暂停使用');
    expect(await powerAuth(closedApp, m.token, 'quick')).toEqual({ code: -2, msg: '暂停使用' });
  });
});

describe('the right guards the plan-making paths', () => {
  it('a suspended perfect right refuses perfect activation and areas, not the smart side', async () => {
    const m = await planMember(app);
    await suspend(app, m.mobile, 'perfect', '完美还款暂停');
    const refused = { code: -2, msg: '完美还款暂停' };
    expect(await activate(app, m.token, 'perfect', m.cardId)).toEqual(refused);
    expect(await call(app, 'Credit/getArea.html', { creditid: m.cardId }, m.token)).toEqual(refused);
    // The smart side must still get past the right: activation goes on with 2, and the days come
    // back with 1.
    expect((await activate(app, m.token, 'quick', m.cardId)).code).toBe(2);
    expect((await call(app, 'card/get_days.html', { id: m.cardId }, m.token)).code).toBe(1);
    // the card list stays open
    expect((await call(app, 'card/xylists.html', { type: 'cashier' }, m.token)).data).toHaveLength(1);
  });

  it('the days are refused only when neither service may be used, with the smart one\'s reason', async () => {
    const m = await planMember(app);
    // With one of the two services suspended the days are still given, because the other can use
    // them. Only the second suspension closes the path, and the reply then carries the reason set
    // for quick, not the later one set for perfect.
    await suspend(app, m.mobile, 'quick', '极速还款暂停');
    expect((await call(app, 'card/get_days.html', { id: m.cardId }, m.token)).code).toBe(1);
    await suspend(app, m.mobile, 'perfect', '完美还款暂停');
    expect(await call(app, 'card/get_days.html', { id: m.cardId }, m.token)).toEqual({ code: -2, msg: '极速还款暂停' });
  });

  it('a service switched off refuses its activation before the card is looked at', async () => {
    const m = await planMember(closedApp);
    const upgrading = { code: 0, msg: '服务升级中，请稍后再试' };
    expect(await activate(closedApp, m.token, 'quick', m.cardId)).toEqual(upgrading);
    // The second id is not the member's card. Getting the same answer for it as for the real one
    // shows that the switch is decided before any card is looked up.
    expect(await activate(closedApp, m.token, 'quick', '99999999')).toEqual(upgrading);
    expect((await activate(closedApp, m.token, 'perfect', m.cardId)).code).toBe(1);
  });

  it('a member not attested is answered by the attestation gate on every guarded path', async () => {
    const fresh = await registerMember(app);
    const gate = { code: -10, msg: '请先实名认证' };
    // This member has no cards, so the id '1' could not be found for them. The gate's answer shows
    // that the lookup is never reached.
    expect(await activate(app, fresh.token, 'quick', '1')).toEqual(gate);
    expect(await call(app, 'card/get_days.html', { id: '1' }, fresh.token)).toEqual(gate);
    expect(await call(app, 'Credit/getArea.html', { creditid: '1' }, fresh.token)).toEqual(gate);
  });
});

describe('POST /dev/rights.json', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown member', { mobile: '13000000000', service: 'quick', state: 'suspended', reason: '原因' }, '会员不存在'],
    ['an unknown service', { service: 'withdraw', state: 'suspended', reason: '原因' }, 'service 须为 "quick"、"perfect" 或 "shouxin"'],
    ['an unknown state', { service: 'quick', state: 'frozen', reason: '原因' }, 'state 须为 "suspended" 或 "active"'],
    ['a suspension without its reason', { service: 'quick', state: 'suspended', reason: ' ' }, '暂停须填写原因'],
  ])('refuses %s and changes nothing', async (_case, payload, msg) => {
    const m = await planMember(app);
    // The payload is spread last, so the row that names its own mobile replaces the member's; the
    // other rows act on the member just made.
    const res = await setRight(app, { mobile: m.mobile, ...payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, msg });
    expect(await powerAuth(app, m.token, 'quick')).toEqual({ code: 1, msg: '成功' });
  });

  it('takes the page\'s form alike, showing a refusal on the page', async () => {
    const m = await planMember(app);
    // The body is passed as a ready string, so the content type has to be given for it to be read
    // as form fields.
    const form = (body: string) => app.inject({
      method: 'POST', url: '/dev/rights', payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const refused = await form(`mobile=${m.mobile}&service=quick&state=suspended&reason=`);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('暂停须填写原因');
    // The reason is percent-encoded because it travels inside a form body. Success answers 303, a
    // redirect, which inject does not follow, so the effect is read through power_auth instead.
    expect((await form(`mobile=${m.mobile}&service=quick&state=suspended&reason=${encodeURIComponent('页面暂停')}`)).statusCode).toBe(303);
    expect(await powerAuth(app, m.token, 'quick')).toEqual({ code: -2, msg: '页面暂停' });
  });

  it('is listed on the index with the page, and the page shows what was set', async () => {
    const m = await planMember(app);
    await suspend(app, m.mobile, 'shouxin', '<授信>暂停');
    const paths = ((await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { path: string }[]).map((e) => e.path);
    // arrayContaining lets the index list further pages without breaking this test.
    expect(paths).toEqual(expect.arrayContaining(['/dev/rights', '/dev/bank/activations']));
    const page = await app.inject({ method: 'GET', url: '/dev/rights' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(m.mobile);
    // The reason holds angle brackets to show that the page escapes it: < must come out as &#60;
    // and > as &#62;, and the raw text must not appear.
    expect(page.body).toContain('&#60;授信&#62;暂停');
    expect(page.body).not.toContain('<授信>');
  });
});
