/*
 * Checks which refusal a member gets when opening a service, depending on sign-in, service type
 * and progress through attestation. The members share one server, but each case registers its own,
 * so no state carries over from another. Helpers bring the member to the wanted state, then the
 * endpoint is asked and the whole envelope compared, code and message alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';
import { attestationApp, decide, pendingAttestation, stepOne } from './attestation-helper';

let app: TestApp;
beforeAll(async () => { app = await attestationApp(); });
afterAll(async () => { await app.close(); });

const powerAuth = async (token: string | undefined, type: string) => (await post(app, 'User/power_auth.html', { type }, token)).body;

/**
 * Each row pairs a state with the steps that produce it and the reply it must give. The steps run
 * only after the member is registered. Code -2 occurs twice with different messages, so the
 * message is needed to tell review from a missing debit card.
 */
const states: [state: string, arrange: (m: Member) => Promise<void>, reply: { code: number; msg: string }][] = [
  ['no attempt', async () => {}, { code: -10, msg: '请先实名认证' }],
  ['a draft', async (m) => { await stepOne(app, m); }, { code: -10, msg: '请先实名认证' }],
  ['an attempt in review', async (m) => { await pendingAttestation(app, m); }, { code: -2, msg: '实名认证审核中，请耐心等待' }],
  ['a rejection', async (m) => {
    // A decision needs an attempt in review, so one is submitted first. The reason given here must
    // come back word for word as the message.
    await pendingAttestation(app, m);
    await decide(app, { mobile: m.mobile, decision: 'reject', reason: '身份证反面不清晰' });
  }, { code: -3, msg: '身份证反面不清晰' }],
  // attested, but no debit card is kept as a card of the member
  ['an approval', async (m) => {
    await pendingAttestation(app, m);
    await decide(app, { mobile: m.mobile, decision: 'approve' });
  }, { code: -2, msg: '请先绑定储蓄卡' }],
];

describe('User/power_auth.html', () => {
  it.each(states)('answers a member with %s alike for quick, perfect and shouxin', async (_state, arrange, reply) => {
    const member = await registerMember(app);
    await arrange(member);
    // The state is arranged once and asked about three times, so asking must not change it.
    for (const type of ['quick', 'perfect', 'shouxin']) expect(await powerAuth(member.token, type)).toEqual(reply);
  });

  it.each(['', 'QUICK', 'withdraw', ' quick2'])('refuses the service type %j before looking at the member', async (type) => {
    const member = await registerMember(app);
    // A newly registered member would get -10 for a valid type, so code 0 proves that the type is
    // checked first.
    expect(await powerAuth(member.token, type)).toEqual({ code: 0, msg: '服务类型有误' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'no-such-token'],
  ])('answers -100 with %s, so the request layer opens the sign-in screen', async (_case, token) => {
    expect(await powerAuth(token, 'quick')).toEqual({ code: -100, msg: '请先登录' });
  });
});

describe('Aboutus/yjbk.html', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'no-such-token'],
  ])('answers -99 "请先登录" with %s, never -100', async (_case, token) => {
    // This path uses its own code for a missing sign-in, with the same message as power_auth, so
    // the code alone tells the two apart.
    expect((await post(app, 'Aboutus/yjbk.html', {}, token)).body).toEqual({ code: -99, msg: '请先登录' });
  });

  it('answers 1 to a signed-in member, attested or not', async () => {
    // This member has made no attestation attempt, the state in which power_auth refuses with -10.
    const member = await registerMember(app);
    expect((await post(app, 'Aboutus/yjbk.html', {}, member.token)).body).toEqual({ code: 1, msg: '成功' });
  });
});
