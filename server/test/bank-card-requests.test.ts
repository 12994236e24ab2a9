/*
 * Drives step 2 of a card binding through the HTTP app and checks the reply, the stored row and
 * what reached the purpose handler. Most tests call openRequest for step 1, read the code from the
 * outbox with bankCode, then post it and compare reply, state and tries. One app, one member and
 * one growing list of confirmed requests serve the whole suite, so tests measure that list against
 * its length beforehand. A request begins as pending and ends as done or void, and a later step 1
 * can void an earlier request that is still pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember, type Member } from './accounts-helper';
import { bankCode, CMB_CREDIT, CMB_DEBIT, memberId, openRequest, recordingPurpose, TEST_PURPOSE } from './bank-helper';
import { post, testApp, type TestApp } from './helpers';
import type { CardRequest } from '../src/bank/purposes';
import { Refusal } from '../src/errors';

const STEP2 = 'card/card_add_step2.html';
const RESERVED = '13800138000';

describe('confirming a card request (step 2)', () => {
  let app: TestApp;
  let member: Member;
  let userId: number;
  let confirmed: CardRequest[];
  beforeAll(async () => {
    app = await testApp();
    member = await registerMember(app);
    userId = await memberId(app, member.mobile);
    // Registered once for the suite, because a second handler for the same purpose throws. The
    // array stays live: the handler pushes to it whenever a binding is confirmed.
    confirmed = recordingPurpose(app);
  });
  afterAll(async () => { await app.close(); });

  // The token goes into the body and is also passed to post. Refusals come back as ordinary bodies
  // with code 0, so callers compare bodies and need no error handling.
  const step2 = (fields: Record<string, string>, path = STEP2, token = member.token) =>
    post(app, path, { token, ...fields }, token).then((r) => r.body);
  /** The same step 2 many times at once. The bank answers after a few milliseconds, as a bank
      over the network does, so every request has read the request before any has written it. */
  const burst = async (n: number, fields: Record<string, string>) => {
    const bank = app.services.bankStandIn!;
    const answer = bank.confirmBinding;
    // Replaces the method on the shared bank object, so each confirmation made during the burst
    // goes through the delay. Calling the original with apply keeps its `this`.
    bank.confirmBinding = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return answer.apply(bank, args);
    };
    try {
      // The await matters: returning the bare promise would run the finally block at once and put
      // the undelayed method back while requests were still under way.
      return await Promise.all(Array.from({ length: n }, () => step2(fields)));
    } finally {
      bank.confirmBinding = answer;
    }
  };
  const stateOf = async (requestNo: string) => (await app.services.db.selectFrom('card_requests')
    .select(['state', 'tries']).where('request_no', '=', requestNo).executeTakeFirstOrThrow());

  // The same step answers under four paths, one of them with a capital letter. Each row opens its
  // own request, since a confirmed one cannot be used again.
  it.each(['user/card_add_step2.html', 'card/card_add_step2.html', 'Card/card_add_step2.html', 'user/add_cx_card_step2.html'])(
    'binds with the bank\'s code under %s', async (path) => {
      const { requestNo, isSMS } = await openRequest(app, userId, { number: CMB_DEBIT, mobile: RESERVED });
      expect(isSMS).toBe(true);
      expect(requestNo).toMatch(/^[0-9a-f]{32}$/);
      const before = confirmed.length;
      expect(await step2({ request_no: requestNo, smsCode: bankCode(app, RESERVED) }, path)).toEqual({ code: 1, msg: '绑卡成功' });
      expect(confirmed).toHaveLength(before + 1);
      // The handler gets the card as parts: for CMB_DEBIT the bin is 410062, and last4 ends in the
      // computed check digit.
      expect(confirmed.at(-1)).toMatchObject({ userId, bin: CMB_DEBIT.slice(0, 6), last4: CMB_DEBIT.slice(-4), bankName: '招商银行', kind: 'debit', mobile: RESERVED });
      expect(await stateOf(requestNo)).toEqual({ state: 'done', tries: 0 });
    },
  );

  it('needs no code when the bank sent none, and asks for one when it did', async () => {
    // The setting holds for one binding only, so the second openRequest below gets an SMS again.
    await app.services.bankStandIn!.answerNext('no-sms');
    const quiet = await openRequest(app, userId);
    expect(quiet.isSMS).toBe(false);
    expect(await step2({ request_no: quiet.requestNo })).toEqual({ code: 1, msg: '绑卡成功' });

    const loud = await openRequest(app, userId);
    expect(await step2({ request_no: loud.requestNo })).toEqual({ code: 0, msg: '请输入验证码' });
    // Leaving the code out costs no try; only a wrong code is counted.
    expect(await stateOf(loud.requestNo)).toEqual({ state: 'pending', tries: 0 });
  });

  it('refuses a request that has been pending for ten minutes', async () => {
    const { requestNo } = await openRequest(app, userId, { mobile: RESERVED });
    const code = bankCode(app, RESERVED);
    // Stops one millisecond short of the limit, at 599,999 ms. The later advance(1) makes the
    // first request exactly 600,000 ms old, which already counts as expired, while the second is
    // then 1 ms old.
    app.clock.advance(10 * 60_000 - 1);
    // A different card is needed here: the same card, purpose and channel would void the first
    // request, and the reply would no longer be the one for expiry. The separate mobile keeps the
    // two codes apart.
    const almost = await openRequest(app, userId, { number: CMB_DEBIT, mobile: '13800138001' });
    app.clock.advance(1);
    const before = confirmed.length;
    expect(await step2({ request_no: requestNo, smsCode: code })).toEqual({ code: 0, msg: '绑卡请求已过期，请重新提交' });
    expect(await step2({ request_no: almost.requestNo, smsCode: bankCode(app, '13800138001') })).toMatchObject({ code: 1 });
    expect(confirmed).toHaveLength(before + 1);
  });

  it('counts wrong codes, says how many are left, and is void after the fifth', async () => {
    const { requestNo } = await openRequest(app, userId, { mobile: RESERVED });
    const right = bankCode(app, RESERVED);
    // Picks a code that cannot equal the right one, even when the bank happens to send 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = [];
    // Sent one after another so the countdown is predictable: the first miss leaves 4 and the
    // fourth leaves 1. The fifth voids the request, and from then on even the right code gets the
    // same refusal.
    for (let i = 0; i < 5; i++) answers.push((await step2({ request_no: requestNo, smsCode: wrong })).msg);
    expect(answers).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新提交']);
    expect(await step2({ request_no: requestNo, smsCode: right })).toEqual({ code: 0, msg: '验证码错误次数过多，请重新提交' });
    expect(await stateOf(requestNo)).toEqual({ state: 'void', tries: 5 });
  });

  it('keeps the request open after a wrong code: the reply says how many more it takes, and the right one binds', async () => {
    const { requestNo } = await openRequest(app, userId, { mobile: RESERVED });
    const right = bankCode(app, RESERVED);
    const wrong = right === '000000' ? '111111' : '000000';
    const before = confirmed.length;
    // toEqual pins the whole body, so codes_left must match the number in the message, and the
    // reply to the final miss must not carry it.
    expect(await step2({ request_no: requestNo, smsCode: wrong })).toEqual({ code: 0, msg: '验证码错误，还可尝试4次', codes_left: 4 });
    expect(await step2({ request_no: requestNo, smsCode: wrong })).toEqual({ code: 0, msg: '验证码错误，还可尝试3次', codes_left: 3 });
    expect(await step2({ request_no: requestNo, smsCode: right })).toEqual({ code: 1, msg: '绑卡成功' });
    expect(confirmed).toHaveLength(before + 1);
    // the last miss voids the request: nothing is left to try
    const spent = await openRequest(app, userId, { mobile: RESERVED });
    for (let i = 0; i < 4; i++) await step2({ request_no: spent.requestNo, smsCode: wrong });
    expect(await step2({ request_no: spent.requestNo, smsCode: wrong })).toEqual({ code: 0, msg: '验证码错误次数过多，请重新提交' });
  });

  it('counts exactly five of a burst of 40 wrong codes, then the right one is refused', async () => {
    const { requestNo } = await openRequest(app, userId, { mobile: RESERVED });
    const right = bankCode(app, RESERVED);
    const wrong = right === '000000' ? '111111' : '000000';
    const before = confirmed.length;
    const answers = await burst(40, { request_no: requestNo, smsCode: wrong });
    expect(answers.every((a) => a.code === 0)).toBe(true);
    // Four replies and not five, because the fifth counted miss already answers that the request
    // is used up. The stored tries must stop at 5 however many of the 40 were in flight together.
    expect(answers.filter((a) => a.msg.startsWith('验证码错误，还可尝试'))).toHaveLength(4);
    expect(await stateOf(requestNo)).toEqual({ state: 'void', tries: 5 });
    expect(await step2({ request_no: requestNo, smsCode: right })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新提交' });
    expect(confirmed).toHaveLength(before);
  });

  it('binds once when the right code comes again, or twenty times at once', async () => {
    const replayed = await openRequest(app, userId, { mobile: RESERVED });
    const code = bankCode(app, RESERVED);
    const before = confirmed.length;
    expect(await step2({ request_no: replayed.requestNo, smsCode: code })).toMatchObject({ code: 1 });
    // A replay is told the request was already handled, and the handler does not run again.
    expect(await step2({ request_no: replayed.requestNo, smsCode: code })).toEqual({ code: 0, msg: '绑卡请求已处理，请勿重复提交' });
    expect(confirmed).toHaveLength(before + 1);

    const raced = await openRequest(app, userId, { mobile: RESERVED });
    const raceCode = bankCode(app, RESERVED);
    const answers = await burst(20, { request_no: raced.requestNo, smsCode: raceCode });
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(19).fill('绑卡请求已处理，请勿重复提交'));
    // One confirmation from the replayed request plus one from the raced one; the 19 losers add
    // nothing.
    expect(confirmed).toHaveLength(before + 2);
  });

  it('answers another member\'s request, an unknown one and a malformed one alike, and changes nothing', async () => {
    const { requestNo } = await openRequest(app, userId, { mobile: RESERVED });
    const code = bankCode(app, RESERVED);
    const other = await registerMember(app);
    const before = confirmed.length;
    // The right and a wrong code must get the same answer, so another member cannot learn from the
    // reply that the request exists.
    for (const fields of [
      { request_no: requestNo, smsCode: code },
      { request_no: requestNo, smsCode: '000000' },
    ]) {
      expect(await step2(fields, STEP2, other.token)).toEqual({ code: 0, msg: '记录不存在' });
    }
    // In turn: empty, well formed but unknown, the real number in upper case, one character too
    // long, and SQL text. The upper-case row shows that the match is exact.
    for (const request_no of ['', 'f'.repeat(32), requestNo.toUpperCase(), `${requestNo}0`, '1 or 1=1']) {
      expect(await step2({ request_no, smsCode: code })).toEqual({ code: 0, msg: '记录不存在' });
    }
    // Still at zero tries, so the other member's wrong code did not use up the owner's attempts.
    expect(await stateOf(requestNo)).toEqual({ state: 'pending', tries: 0 });
    expect(await step2({ request_no: requestNo, smsCode: code })).toMatchObject({ code: 1 });
    expect(confirmed).toHaveLength(before + 1);
  });

  it('answers -100 without a session, before anything is read', async () => {
    const { body } = await post(app, STEP2, { request_no: 'x'.repeat(1000) });
    expect(body).toEqual({ code: -100, msg: '请先登录' });
  });

  it('takes POST only: the code never travels in a query string', async () => {
    const { requestNo } = await openRequest(app, userId, { mobile: RESERVED });
    // Token, request number and code are all valid here, so the method alone causes the 404 body.
    const res = await app.inject({ method: 'GET', url: `/api/${STEP2}?request_no=${requestNo}&smsCode=${bankCode(app, RESERVED)}`, headers: { token: member.token } });
    expect(res.json()).toEqual({ code: 404, msg: '请求的接口不存在' });
    expect(await stateOf(requestNo)).toEqual({ state: 'pending', tries: 0 });
  });

  it('voids the earlier request for the same card, purpose and channel when step 1 comes again', async () => {
    const first = await openRequest(app, userId, { mobile: RESERVED });
    // Read before the second step 1, because bankCode returns the newest SMS to a mobile and would
    // then give the second request's code.
    const firstCode = bankCode(app, RESERVED);
    const otherChannel = await openRequest(app, userId, { channel: 'perfect', mobile: '13800138002' });
    const second = await openRequest(app, userId, { mobile: RESERVED });
    expect(await step2({ request_no: first.requestNo, smsCode: firstCode })).toEqual({ code: 0, msg: '绑卡请求已失效，请重新提交' });
    expect(await step2({ request_no: second.requestNo, smsCode: bankCode(app, RESERVED) })).toMatchObject({ code: 1 });
    expect(await step2({ request_no: otherChannel.requestNo, smsCode: bankCode(app, '13800138002') })).toMatchObject({ code: 1 });
  });

  it('keeps one request pending when many step 1s for the same card come at once', async () => {
    // No other test here uses the withdraw channel, so the query below sees only these twelve
    // requests.
    await Promise.all(Array.from({ length: 12 }, () => openRequest(app, userId, { channel: 'withdraw', mobile: '13800138003' })));
    const pending = await app.services.db.selectFrom('card_requests').select('id')
      .where('user_id', '=', userId).where('channel', '=', 'withdraw').where('state', '=', 'pending').execute();
    expect(pending).toHaveLength(1);
  });

  it('leaves the request pending when its purpose refuses, and writes nothing when the bank refuses', async () => {
    app.services.cardRequests.handle('refusing', async (trx) => {
      // Writes through the transaction before refusing, so the later bankno check proves that the
      // refusal rolls the write back. The request itself stays pending with no try counted.
      await trx.updateTable('users').set({ bankno: 'half-bound' }).where('id', '=', userId).execute();
      throw new Refusal('该卡已绑定其他账号');
    });
    const { requestNo } = await openRequest(app, userId, { purpose: 'refusing', mobile: RESERVED });
    expect(await step2({ request_no: requestNo, smsCode: bankCode(app, RESERVED) })).toEqual({ code: 0, msg: '该卡已绑定其他账号' });
    expect(await stateOf(requestNo)).toEqual({ state: 'pending', tries: 0 });
    const user = await app.services.db.selectFrom('users').select('bankno').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(user.bankno).not.toBe('half-bound');

    // Some database drivers return a count as a string, hence the Number() around each use.
    const count = async () => (await app.services.db.selectFrom('card_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const rows = Number(await count());
    await app.services.bankStandIn!.answerNext('refuse');
    await expect(openRequest(app, userId)).rejects.toMatchObject({ msgText: '银行卡信息验证失败，请核对后重试' });
    // The refusal set above was spent by the previous call, so this one comes from the two-digit
    // CVN2 itself.
    await expect(openRequest(app, userId, { cvn2: '94' })).rejects.toMatchObject({ msgText: '银行卡信息验证失败，请核对后重试' });
    expect(Number(await count())).toBe(rows);
  });

  it('takes requests only for purposes with a handler', async () => {
    await expect(openRequest(app, userId, { purpose: 'nobody-handles-this' })).rejects.toThrow(/no handler/);
    // The duplicate registration throws synchronously, hence a plain function in expect and no
    // rejects.
    expect(() => app.services.cardRequests.handle(TEST_PURPOSE, async () => ({ msg: '' }))).toThrow(/has a handler/);
  });
});
