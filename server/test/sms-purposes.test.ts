/*
 * Drives the SMS code functions directly with a purpose built here, showing that the rule object
 * decides the digits, validity, wrong tries, limits and text. Each test gets a new app, whose
 * database and clock go into the dependencies beside a sender that merely records messages. A code
 * is read back from the recorded text, handed to checkCode and, once accepted, used up through
 * spendCode. Waiting is done by moving the clock, so time limits are tested to the millisecond.
 */
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codePurposes } from '../src/accounts/code-purposes';
import { checkCode, sendCode, spendCode, type CodeDeps, type CodePurposeRule } from '../src/accounts/sms-codes';
import { testApp, type TestApp } from './helpers';
import { freshMobile } from './accounts-helper';

/* A purpose declared here, not in the service's table, the way a new one is declared: four
   digits, its own limits (by phone and by member, apart from the account codes), and a text
   that shows a value the caller gives. Nothing serves it; the code service is driven directly. */

const MINUTE = 60_000;
/**
 * A function and not a constant, so that the test of wrong tries can vary that one limit and leave
 * the rest of the rule alike.
 */
const cardCheck = (maxWrongTries: number): CodePurposeRule => ({
  key: 'card-check',
  digits: 4,
  validMs: 10 * MINUTE,
  maxWrongTries,
  limits: { pool: ['card-check'], gapPerMobileMs: 90_000, dailyPerMember: 10 },
  // The code comes before the card's last four digits. Both are four digits long, so the helpers
  // below that pick out the code depend on this order.
  text: ({ signature, code, extra }) =>
    `【${signature}】您的验证码是${code}，用于授权查询尾号${extra.last4}信用卡的测评信息，10分钟内有效。`,
});
const purpose = cardCheck(5);

let app: TestApp;
let sent: { mobile: string; text: string }[];
let deps: CodeDeps;
beforeEach(async () => {
  app = await testApp();
  sent = [];
  deps = {
    db: app.services.db, clock: app.clock, log: pino({ level: 'silent' }), smsSignature: 'Halvane', codeSecret: 'test-secret',
    sms: { send: async (mobile, text) => { sent.push({ mobile, text }); } },
  };
});
afterEach(async () => { await app.close(); });

/**
 * The defaults suit a test about one member and one phone; a test about a limit overrides just the
 * field it concerns.
 */
const send = (mobile: string, opts: { memberId?: number; rule?: CodePurposeRule; ip?: string } = {}) =>
  sendCode(deps, { mobile, purpose: opts.rule ?? purpose, ip: opts.ip ?? '10.0.0.1', memberId: opts.memberId ?? 1, extra: { last4: '7893' } });
const check = (mobile: string, code: string, rule = purpose) =>
  checkCode(deps.db, deps.codeSecret, { mobile, purpose: rule, code, now: app.clock.now() });
/**
 * Takes the newest message to this phone, as a test may send several. The pattern is anchored at
 * the start so that it cannot pick up the card's digits, and a missing code throws at once instead
 * of passing undefined on.
 */
function codeSent(mobile: string): string {
  const text = sent.filter((m) => m.mobile === mobile).at(-1)?.text ?? '';
  const code = /^【Halvane】您的验证码是(\d+)，/.exec(text)?.[1];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}
/**
 * Gives a code that is never the right one but has its length: 0041 becomes 0042, and 9999 wraps
 * round to 0000. The modulus and padding fit four-digit codes only.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('a purpose declared as data', () => {
  it('sends a code of its digits in its text, with the values the caller gives, and keeps its key', async () => {
    const mobile = freshMobile();
    await send(mobile);
    expect(sent[0].text).toMatch(/^【Halvane】您的验证码是\d{4}，用于授权查询尾号7893信用卡的测评信息，10分钟内有效。$/);
    const rows = await deps.db.selectFrom('sms_codes').select(['purpose', 'member_id', 'expires_at', 'created_at']).execute();
    // The query has no filter, so this also shows that a single send stores a single row.
    expect(rows).toEqual([{ purpose: 'card-check', member_id: 1, created_at: app.clock.now(), expires_at: app.clock.now() + 10 * MINUTE }]);
  });

  it('takes its code once, up to the end of its validity, and never for another purpose', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = codeSent(mobile);
    // The code is right but the purpose is not, and the answer is the same as if none had been
    // sent. The check further down still succeeds, so this try did not use the code up.
    expect(await check(mobile, code, codePurposes.register)).toEqual({ ok: false, msg: '验证码已失效，请重新获取' });
    // One millisecond before the end the code is still taken. The later check at exactly ten
    // minutes is refused, so the moment of expiry itself is already too late.
    app.clock.advance(10 * MINUTE - 1);
    const right = await check(mobile, code);
    expect(right).toMatchObject({ ok: true });
    // checkCode only reports the matching row's id; it is spendCode that makes the code unusable
    // for the next check.
    await spendCode(deps.db, (right as { id: number }).id, app.clock.now());
    expect(await check(mobile, code)).toEqual({ ok: false, msg: '验证码已失效，请重新获取' });

    app.clock.advance(90_000);
    await send(mobile);
    const next = codeSent(mobile);
    app.clock.advance(10 * MINUTE);
    expect(await check(mobile, next)).toEqual({ ok: false, msg: '验证码已失效，请重新获取' });
  });

  it.each([3, 5])('voids its code on the last of %i wrong tries', async (tries) => {
    const rule = cardCheck(tries);
    const mobile = freshMobile();
    await send(mobile, { rule });
    const code = codeSent(mobile);
    // With three tries allowed, the loop expects 2 and then 1 left, and the third wrong try voids
    // the code. Repeating the same wrong code still counts each time. After that even the right
    // code is refused.
    for (let left = tries - 1; left > 0; left--) {
      expect(await check(mobile, wrongOf(code), rule)).toEqual({ ok: false, msg: `验证码错误，还可尝试${left}次` });
    }
    expect(await check(mobile, wrongOf(code), rule)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' });
    expect(await check(mobile, code, rule)).toEqual({ ok: false, msg: '验证码已失效，请重新获取' });
  });

  it('sends one per phone in its gap, apart from the account codes of the phone', async () => {
    const mobile = freshMobile();
    await sendCode(deps, { mobile, purpose: codePurposes.register, ip: '10.0.0.9' });
    await send(mobile); // a registration code just sent does not hold it back
    // 89 of the 90 seconds have passed, so the message names one second. Another member is held
    // back as well, because the gap belongs to the phone.
    app.clock.advance(89_000);
    await expect(send(mobile)).rejects.toThrow('验证码发送太频繁，请1秒后再试');
    await expect(send(mobile, { memberId: 2 })).rejects.toThrow('验证码发送太频繁，请1秒后再试');
    // nor does it hold back the account codes, whose own gap (a minute) has passed
    await sendCode(deps, { mobile, purpose: codePurposes.reset, ip: '10.0.0.9' });
    // Exactly 90 seconds after the first send the next one is allowed: the end of the gap is no
    // longer part of it.
    app.clock.advance(1_000);
    await send(mobile);
    // The first number in each text is its code, so the lengths tell the account codes (six
    // digits) from this purpose's (four) and prove that the refused sends left no message.
    expect(sent.filter((m) => m.mobile === mobile).map((m) => /\d+/.exec(m.text)![0].length)).toEqual([6, 4, 6, 4]);
  });

  it('sends ten a Beijing day for one member, whatever the phone', async () => {
    app.clock.set(Date.UTC(2027, 0, 4, 5, 0, 0)); // 13:00 in Beijing
    // A new phone each time keeps the gap per phone out of play, so the eleventh send can meet
    // only the daily limit.
    for (let i = 0; i < 10; i++) await send(freshMobile(), { memberId: 7 });
    await expect(send(freshMobile(), { memberId: 7 })).rejects.toThrow('今日验证码发送次数已达上限，请明天再试');
    await send(freshMobile(), { memberId: 8 });
    // Eleven hours later it is a new day in Beijing but the same date in UTC, so counting by UTC
    // day or over the last 24 hours would still refuse member 7.
    app.clock.set(Date.UTC(2027, 0, 4, 16, 0, 0)); // midnight in Beijing
    await send(freshMobile(), { memberId: 7 });
    // Ten for member 7, one for member 8 and one after midnight; the refused send adds nothing.
    expect(sent).toHaveLength(12);
  });

  it('sends no more than ten for one member when fifteen sends race', async () => {
    // Phones and addresses all differ, so the sends share only the member. allSettled is needed
    // because the five refusals reject, and Promise.all would stop at the first.
    const answers = await Promise.allSettled(Array.from({ length: 15 }, (_, i) =>
      send(freshMobile(), { memberId: 9, ip: `10.0.1.${i + 1}` })));
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(10);
    expect(sent).toHaveLength(10);
    // The stored rows are counted as well as the messages, so a refused send may not leave a code
    // behind.
    const rows = await deps.db.selectFrom('sms_codes').select('id').where('member_id', '=', 9).execute();
    expect(rows).toHaveLength(10);
  });
});
