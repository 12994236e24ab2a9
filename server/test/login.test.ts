/*
 * Drives code requests, registration, sign-in and password reset through their endpoints, with a
 * new app for each case, so members, codes and failure counts start empty. A code request puts a
 * message in the outbox, `lastCode` reads the code from it, and the field helpers put it into a
 * form that would be accepted. Cases then change one field, or move `app.clock` to meet a time
 * limit exactly. Refusals are mostly checked by their full message, since many share code 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SmsGateway } from '../src/kernel/sms';
import { testApp, type TestApp } from './helpers';
import { freshMobile, lastCode, postFrom, registerMember } from './accounts-helper';

let app: TestApp;
beforeEach(async () => { app = await testApp(); });
afterEach(async () => { await app.close(); });

const MINUTE = 60_000;
/**
 * Counts all members, so a case can expect 0 only if it has registered nobody.
 */
const countUsers = async () => (await app.services.db.selectFrom('users').select('id').execute()).length;
/**
 * Without a type the field is left out altogether, which asks for a registration code; type '1'
 * asks for a password-reset code.
 */
const askCode = (mobile: string, opts: { type?: string; ip?: string } = {}) =>
  postFrom(app, 'login/getcode.html', { mobile, ...(opts.type ? { type: opts.type } : {}) }, { ip: opts.ip });
const signup = (fields: Record<string, string>) => postFrom(app, 'login/signup.html', fields);
const signin = (uname: string, upwd: string) => postFrom(app, 'login/signin.html', { uname, upwd });

/** Asks a registration code and answers the signup fields that go with it. */
async function signupFields(mobile = freshMobile(), extra: Record<string, string> = {}) {
  // Checked here so that a refused code request fails at once, and not later as a puzzling signup
  // refusal.
  expect((await askCode(mobile)).body).toMatchObject({ code: 1, msg: '验证码已发送' });
  // `extra` comes last and so wins over the defaults.
  return { code: lastCode(app, mobile), uname: mobile, upwd: 'abcdef', repassword: 'abcdef', EXphoto: '', ...extra };
}

describe('login/getcode.html', () => {
  it('sends a six-digit code in the agreed text and keeps only its hash', async () => {
    const mobile = freshMobile();
    await askCode(mobile);
    const [msg] = app.services.outbox!.list();
    expect(msg.mobile).toBe(mobile);
    expect(msg.text).toMatch(/^【Halvane】您的验证码是\d{6}，10分钟内有效。请勿泄露给他人。$/);
    const rows = await app.services.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The stored value must not contain the code in plain form, so the test has to take it from
    // the sent message.
    expect(rows[0].code_hash).not.toContain(lastCode(app, mobile));
    expect(rows[0].purpose).toBe('register');
  });

  // Each row runs on an empty app, which is why 13800138000 counts as unknown. The type is wrong
  // in one row only; the phone there is well formed.
  it.each([
    ['an empty phone', { mobile: '' }, '请输入手机号'],
    ['a phone of ten digits', { mobile: '1380013800' }, '手机号格式不正确'],
    ['a phone starting 12', { mobile: '12800138000' }, '手机号格式不正确'],
    ['a phone with letters', { mobile: '138abc38000' }, '手机号格式不正确'],
    ['an unknown type', { mobile: '13800138000', type: '7' }, '验证码类型有误'],
    ['a reset code for an unknown phone', { mobile: '13800138000', type: '1' }, '该手机号未注册'],
  ])('refuses %s and sends nothing', async (_name, fields, msg) => {
    const { body } = await postFrom(app, 'login/getcode.html', fields);
    expect(body).toEqual({ code: 0, msg });
    expect(app.services.outbox!.list()).toHaveLength(0);
  });

  it('refuses a registration code for a registered phone', async () => {
    const { mobile } = await registerMember(app);
    expect((await askCode(mobile)).body).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' });
  });

  it('refuses a second code within 60 seconds and sends one once they have passed', async () => {
    const mobile = freshMobile();
    await askCode(mobile);
    // At 59 seconds one second of the wait is left, as the message says. The refused request must
    // not start the wait again, or the one a second later would fail too.
    app.clock.advance(59_000);
    expect((await askCode(mobile)).body).toEqual({ code: 0, msg: '验证码发送太频繁，请1秒后再试' });
    app.clock.advance(1_000);
    expect((await askCode(mobile)).body.code).toBe(1);
    expect(app.services.outbox!.list().filter((m) => m.mobile === mobile)).toHaveLength(2);
  });

  it('sends at most ten codes to a phone in a Beijing day, and again the next day', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 10; i++) {
      expect((await askCode(mobile)).body.code).toBe(1);
      // A minute between requests clears the 60-second wait, so the eleventh can be stopped by the
      // daily limit alone.
      app.clock.advance(MINUTE);
    }
    expect((await askCode(mobile)).body).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    // the clock starts at 10:00 Beijing time; 14 hours on is the next day
    app.clock.advance(14 * 60 * MINUTE);
    // It is now 00:10, little more than 14 hours after the first code: the count follows the
    // calendar day, not a span of 24 hours.
    expect((await askCode(mobile)).body.code).toBe(1);
  });

  it('sends at most thirty codes an hour from one address', async () => {
    // A new phone each time keeps the limits per phone out of play. The clock is not moved during
    // the loop, so an hour later all thirty have dropped out together.
    for (let i = 0; i < 30; i++) expect((await askCode(freshMobile(), { ip: '127.9.9.9' })).body.code).toBe(1);
    expect((await askCode(freshMobile(), { ip: '127.9.9.9' })).body).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试' });
    expect((await askCode(freshMobile(), { ip: '127.9.9.8' })).body.code).toBe(1);
    app.clock.advance(60 * MINUTE);
    expect((await askCode(freshMobile(), { ip: '127.9.9.9' })).body.code).toBe(1);
  });

  it('answers a gateway failure with a refusal and counts no code against the phone', async () => {
    // The app from beforeEach is closed here because the variable is about to hold another one,
    // with its own gateway; afterEach closes that one.
    await app.close();
    let fail = true;
    const sent: string[] = [];
    const sms: SmsGateway = { async send(mobile) { if (fail) throw new Error('provider down'); sent.push(mobile); } };
    app = await testApp({ sms });
    const mobile = freshMobile();
    expect((await askCode(mobile)).body).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' });
    fail = false;
    // The clock has not moved since the failure, so this passes only if the failed request did not
    // start the 60-second wait.
    expect((await askCode(mobile)).body.code).toBe(1);
    expect(sent).toEqual([mobile]);
  });
});

describe('login/signup.html', () => {
  it('creates a level-1 member with a business number, Beijing creation time and hashed password', async () => {
    const fields = await signupFields(undefined, { upwd: 'abc123', repassword: 'abc123' });
    expect((await signup(fields)).body).toEqual({ code: 1, msg: '注册成功' });
    const user = await app.services.db.selectFrom('users').selectAll().where('mobile', '=', fields.uname).executeTakeFirstOrThrow();
    expect(user.level).toBe(1);
    expect(user.merno).toMatch(/^HV\d{10}$/);
    // The number must not show the row id: for id 1 it may not contain 0000000001.
    expect(user.merno).not.toContain(String(user.id).padStart(10, '0'));
    // Exact equality holds because the case does not advance the clock between signup and this
    // check.
    expect(user.created_at).toBe(app.clock.now());
    // Pins the cost settings along with the algorithm: 1024 KiB of memory, two passes, one lane.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=1024,t=2,p=1\$/);
    expect(user.password_hash).not.toContain('abc123');
    expect((await signin(fields.uname, 'abc123')).body.code).toBe(1);
  });

  it('gives each member a different business number', async () => {
    await registerMember(app);
    await registerMember(app);
    const rows = await app.services.db.selectFrom('users').select('merno').execute();
    expect(new Set(rows.map((r) => r.merno)).size).toBe(2);
  });

  // Each change is laid over a form that is otherwise valid and has a real code, so the message
  // belongs to the changed field. 密码abc is five characters but nine bytes in UTF-8, which shows
  // that length is counted in characters.
  it.each([
    ['an empty code', { code: '' }, '请输入验证码'],
    ['an empty phone', { uname: '' }, '请输入手机号'],
    ['a malformed phone', { uname: '2380013800x' }, '手机号格式不正确'],
    ['an empty password', { upwd: '', repassword: 'abcdef' }, '请输入密码'],
    ['different passwords', { upwd: 'abcdef', repassword: 'abcdeg' }, '两次输入的密码不一致'],
    ['a five-character password', { upwd: '密码abc', repassword: '密码abc' }, '密码长度不能少于6位'],
    ['a malformed inviter', { EXphoto: '123' }, '邀请人手机号格式不正确'],
    ['an unknown inviter', { EXphoto: '13700137000' }, '邀请人不存在，请核对邀请人手机号'],
  ])('refuses %s and creates nothing', async (_name, change, msg) => {
    const fields = await signupFields();
    expect((await signup({ ...fields, ...change })).body).toEqual({ code: 0, msg });
    expect(await countUsers()).toBe(0);
  });

  // The phone is not registered yet, so the message also shows that this case is told apart from
  // an unknown inviter.
  it('refuses oneself as inviter', async () => {
    const fields = await signupFields();
    expect((await signup({ ...fields, EXphoto: fields.uname })).body).toEqual({ code: 0, msg: '邀请人不能是本人' });
  });

  // The same code is sent twice. The first signup fails on its inviter, and the second succeeds
  // only if that failure did not use up the code.
  it('keeps the code when a refusal after it undoes the registration', async () => {
    const inviter = await registerMember(app);
    const fields = await signupFields();
    expect((await signup({ ...fields, EXphoto: '13700137000' })).body.code).toBe(0);
    expect((await signup({ ...fields, EXphoto: inviter.mobile })).body.code).toBe(1);
    // Promise.all keeps the order of its input, so the first row is the inviter and the second the
    // new member.
    const [inv, member] = await Promise.all([inviter.mobile, fields.uname].map((m) =>
      app.services.db.selectFrom('users').selectAll().where('mobile', '=', m).executeTakeFirstOrThrow()));
    expect(member.inviter_id).toBe(inv.id);
  });

  it('counts wrong codes: the fifth voids the code, so even the right one then fails', async () => {
    const fields = await signupFields();
    // The code is random, so the wrong one is picked to differ from it in every case.
    const wrong = fields.code === '000000' ? '111111' : '000000';
    // The count must outlast the refused signup: if it were undone with the rest, each answer
    // would say 4 left.
    for (const left of [4, 3, 2, 1]) {
      expect((await signup({ ...fields, code: wrong })).body).toEqual({ code: 0, msg: `验证码错误，还可尝试${left}次` });
    }
    expect((await signup({ ...fields, code: wrong })).body).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect((await signup(fields)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
    expect(await countUsers()).toBe(0);
  });

  it('takes a code up to its tenth minute and not after', async () => {
    // Both codes are asked for at the same moment on different phones, since a successful signup
    // uses one up. At 599,999 ms the first is taken, and at 600,000 ms the second has expired.
    const early = await signupFields();
    const late = await signupFields();
    app.clock.advance(10 * MINUTE - 1);
    expect((await signup(early)).body.code).toBe(1);
    app.clock.advance(1);
    expect((await signup(late)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('takes only the newest code of a phone', async () => {
    const mobile = freshMobile();
    const first = await signupFields(mobile);
    app.clock.advance(MINUTE);
    const second = await signupFields(mobile);
    // Two random codes can happen to be equal, and then the older one would rightly pass.
    // Otherwise the refused try must leave the newer code usable for the signup below.
    if (first.code !== second.code) {
      expect((await signup(first)).body).toMatchObject({ code: 0 });
    }
    expect((await signup(second)).body.code).toBe(1);
  });

  it('does not take a password-reset code', async () => {
    const member = await registerMember(app);
    app.clock.advance(MINUTE);
    await askCode(member.mobile, { type: '1' });
    await app.services.db.deleteFrom('sessions').execute();
    // With the member gone the phone is free to register again, so the refusal must come from the
    // kind of code and not from the phone being taken.
    await app.services.db.deleteFrom('users').execute();
    const code = lastCode(app, member.mobile);
    expect((await signup({ code, uname: member.mobile, upwd: 'abcdef', repassword: 'abcdef', EXphoto: '' })).body)
      .toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});

describe('login/signin.html', () => {
  it('answers a token that signs the member in', async () => {
    const member = await registerMember(app);
    const { body } = await signin(member.mobile, member.password);
    expect(body).toMatchObject({ code: 1, msg: '登录成功' });
    expect(body.data.token).toMatch(/^[\w-]{40,}$/);
    // The pattern shows only the form of the token; this request shows that it belongs to the
    // right member.
    expect((await postFrom(app, 'User/userinfo.html', {}, { token: body.data.token })).body.data.uinfo.mobile).toBe(member.mobile);
  });

  it.each([
    ['an empty phone', '', 'x', '请输入手机号'],
    ['an empty password', '13800138000', '', '请输入密码'],
  ])('refuses %s', async (_name, uname, upwd, msg) => {
    expect((await signin(uname, upwd)).body).toEqual({ code: 0, msg });
  });

  // The answer must not tell whether a phone is registered. Each of the three names fails only
  // once, well below the lock.
  it('gives one answer for an unknown phone, a malformed phone and a wrong password', async () => {
    const member = await registerMember(app);
    const answers = await Promise.all([
      signin(freshMobile(), member.password), signin('abc', member.password), signin(member.mobile, 'wrong-pass'),
    ]);
    for (const a of answers) expect(a.body).toEqual({ code: 0, msg: '手机号或密码错误' });
  });

  it('locks the phone for 15 minutes after 5 failures, even for the right password', async () => {
    const member = await registerMember(app);
    for (let i = 0; i < 4; i++) expect((await signin(member.mobile, 'wrong-pass')).body.msg).toBe('手机号或密码错误');
    // The fifth failure itself already answers with the lock message.
    expect((await signin(member.mobile, 'wrong-pass')).body).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    app.clock.advance(15 * MINUTE - 1000);
    // One second is left and the message says one minute, so the rest is rounded up. This try must
    // not lengthen the lock, as the sign-in a second later has to work.
    expect((await signin(member.mobile, member.password)).body).toEqual({ code: 0, msg: '密码错误次数过多，请1分钟后再试' });
    app.clock.advance(1000);
    expect((await signin(member.mobile, member.password)).body.code).toBe(1);
  });

  it('does not lock for failures spread over more than 15 minutes', async () => {
    const member = await registerMember(app);
    for (let i = 0; i < 4; i++) await signin(member.mobile, 'wrong-pass');
    // The four failures are now exactly 15 minutes old and no longer count, so this one is the
    // first of a new count and not the fifth.
    app.clock.advance(15 * MINUTE);
    expect((await signin(member.mobile, 'wrong-pass')).body.msg).toBe('手机号或密码错误');
    expect((await signin(member.mobile, member.password)).body.code).toBe(1);
  });

  // If only registered phones were locked, the lock message would show which phones have an
  // account.
  it('locks a phone that has no account the same way', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 5; i++) await signin(mobile, 'whatever');
    expect((await signin(mobile, 'whatever')).body.msg).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('login/findpwd.html', () => {
  async function resetFields(mobile: string, password = 'new-pass') {
    // Moves past the 60-second wait, in case a code was sent to this phone just before.
    app.clock.advance(MINUTE);
    expect((await askCode(mobile, { type: '1' })).body.code).toBe(1);
    return { code: lastCode(app, mobile), mobile, upwd: password, repassword: password };
  }
  const reset = (fields: Record<string, string>) => postFrom(app, 'login/findpwd.html', fields);

  it('sets the new password and ends every session of the account', async () => {
    const member = await registerMember(app);
    // A second session beside the one from registration, so that ending only one of them would be
    // noticed.
    const other = await signin(member.mobile, member.password);
    const { body } = await reset(await resetFields(member.mobile, '123456'));
    expect(body).toEqual({ code: 1, msg: '密码修改成功，请重新登录' });
    for (const token of [member.token, other.body.data.token]) {
      expect((await postFrom(app, 'User/userinfo.html', {}, { token })).body.code).toBe(-100);
    }
    expect((await signin(member.mobile, member.password)).body.code).toBe(0);
    expect((await signin(member.mobile, '123456')).body.code).toBe(1);
  });

  it('takes a code once', async () => {
    const member = await registerMember(app);
    const fields = await resetFields(member.mobile);
    expect((await reset(fields)).body.code).toBe(1);
    expect((await reset({ ...fields, upwd: 'third-pass', repassword: 'third-pass' })).body)
      .toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
    // Had the second reset gone through, the password would be third-pass and this sign-in would
    // fail.
    expect((await signin(member.mobile, 'new-pass')).body.code).toBe(1);
  });

  it('lifts a sign-in lock', async () => {
    const member = await registerMember(app);
    for (let i = 0; i < 5; i++) await signin(member.mobile, 'wrong-pass');
    // `resetFields` moves the clock by one minute only, so about 14 minutes of the lock would
    // remain; the sign-in below works because the reset lifted it.
    await reset(await resetFields(member.mobile));
    expect((await signin(member.mobile, 'new-pass')).body.code).toBe(1);
  });

  // As with signup, one change is laid over a valid form. Signing in with the old password
  // afterwards shows that nothing was written.
  it.each([
    ['an empty phone', { mobile: '' }, '请输入手机号'],
    ['a malformed phone', { mobile: '1380013' }, '手机号格式不正确'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['an empty password', { upwd: '' }, '请输入密码'],
    ['different passwords', { repassword: 'other-pass' }, '两次输入的密码不一致'],
    ['a short password', { upwd: 'abc', repassword: 'abc' }, '密码长度不能少于6位'],
  ])('refuses %s and keeps the old password', async (_name, change, msg) => {
    const member = await registerMember(app);
    expect((await reset({ ...(await resetFields(member.mobile)), ...change })).body).toEqual({ code: 0, msg });
    expect((await signin(member.mobile, member.password)).body.code).toBe(1);
  });

  // This phone has no account either, yet the answer speaks of the code.
  it('does not take a registration code', async () => {
    const mobile = freshMobile();
    await askCode(mobile);
    const code = lastCode(app, mobile);
    expect((await reset({ code, mobile, upwd: 'abcdef', repassword: 'abcdef' })).body)
      .toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});
