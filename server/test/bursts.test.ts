/*
 * Fires many requests at once and checks that the limits on sign-ins, SMS codes and code requests
 * hold when the requests overlap. The password module is replaced by spies around its real
 * functions, so a test can count how often a password was compared or hashed while the answers
 * stay real. Each test gets a new app, and state left by one burst, such as a lock or a spent
 * code, is then probed by a single further request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as passwords from '../src/accounts/passwords';
import { MAX_WRONG_TRIES } from '../src/accounts/sms-codes';
import { MAX_FAILURES } from '../src/accounts/signin-lock';
import { testApp, type TestApp } from './helpers';
import { freshMobile, lastCode, postFrom, registerMember } from './accounts-helper';

/* Many requests for one phone at the same moment. Each burst is fired with Promise.all, so the
   requests interleave at every await of the server; on PostgreSQL (TEST_DATABASE_URL) they run
   on separate connections of the pool. */

vi.mock('../src/accounts/passwords', async (importOriginal) => {
  // The spies call through to the real functions; the spread leaves the module's other exports as
  // they are.
  const real = await importOriginal<typeof passwords>();
  return { ...real, passwordMatches: vi.fn(real.passwordMatches), hashPassword: vi.fn(real.hashPassword) };
});

let app: TestApp;
beforeEach(async () => { app = await testApp(); });
// `mockClear` drops the recorded calls but keeps the real implementation behind the spy, so
// counting starts at zero for the next test.
afterEach(async () => { await app.close(); vi.mocked(passwords.passwordMatches).mockClear(); });

const BURST = 60;
const checked = () => vi.mocked(passwords.passwordMatches).mock.calls.length;

describe('a burst of sign-ins for one phone', () => {
  it.each([
    ['all wrong', -1],
    ['the right password near the end', BURST - 2],
  ])('checks at most the allowed number of passwords: %s', async (_what, rightAt) => {
    // Whatever registration does with passwords is cleared from the count below, which must cover
    // the burst alone.
    const member = await registerMember(app);
    vi.mocked(passwords.passwordMatches).mockClear();
    // With `rightAt` 58 the request before the last carries the right password; with -1 no index
    // matches, so all 60 are wrong.
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) =>
      postFrom(app, 'login/signin.html', { uname: member.mobile, upwd: i === rightAt ? member.password : `wrong-${i}` })));
    expect(checked()).toBeLessThanOrEqual(MAX_FAILURES);
    // This holds for the second case too: 58 wrong tries are sent ahead of the right password, so
    // the lock must refuse it as well.
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(0);
    expect(answers.filter((a) => /密码错误次数过多/.test(a.body.msg)).length).toBeGreaterThanOrEqual(BURST - MAX_FAILURES);
    // and the phone stays locked for the right password afterwards
    expect((await postFrom(app, 'login/signin.html', { uname: member.mobile, upwd: member.password })).body.msg)
      .toMatch(/^密码错误次数过多/);
  });

  // An unknown phone gets the same message as a wrong password, and the one comparison keeps the
  // response time from telling the two apart.
  it('checks an unknown phone against a password as well, so it takes as long as a known one', async () => {
    vi.mocked(passwords.passwordMatches).mockClear();
    expect((await postFrom(app, 'login/signin.html', { uname: freshMobile(), upwd: 'whatever1' })).body.msg).toBe('手机号或密码错误');
    expect(checked()).toBe(1);
  });
});

describe('a burst of wrong SMS codes', () => {
  it('counts every try and never more than the cap, then voids the code', async () => {
    const mobile = freshMobile();
    expect((await postFrom(app, 'login/getcode.html', { mobile })).body.code).toBe(1);
    const right = lastCode(app, mobile);
    // Picks a code that surely differs from the one sent, even if that happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // Needed here because `afterEach` clears only `passwordMatches`; hashes made by earlier tests
    // would otherwise still be counted.
    vi.mocked(passwords.hashPassword).mockClear();
    const answers = await Promise.all(Array.from({ length: 80 }, () => postFrom(app, 'login/signup.html', {
      code: wrong, uname: mobile, upwd: 'abcdef', repassword: 'abcdef', EXphoto: '',
    })));
    const row = await app.services.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.tries).toBe(MAX_WRONG_TRIES);
    expect(row.spent_at).not.toBeNull();
    // The try that reaches the cap voids the code and has no tries left to announce, hence one
    // message fewer than the cap.
    expect(answers.filter((a) => /还可尝试/.test(a.body.msg))).toHaveLength(MAX_WRONG_TRIES - 1);
    // a wrong code never costs a password hash
    expect(vi.mocked(passwords.hashPassword)).not.toHaveBeenCalled();
    expect((await postFrom(app, 'login/signup.html', {
      code: right, uname: mobile, upwd: 'abcdef', repassword: 'abcdef', EXphoto: '',
    })).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('lets one of many registrations with the right code through', async () => {
    const mobile = freshMobile();
    await postFrom(app, 'login/getcode.html', { mobile });
    const code = lastCode(app, mobile);
    const answers = await Promise.all(Array.from({ length: 20 }, () => postFrom(app, 'login/signup.html', {
      code, uname: mobile, upwd: 'abcdef', repassword: 'abcdef', EXphoto: '',
    })));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    // Counts the rows as well as the answers, so a second member created behind a failing answer
    // would show up.
    expect(await app.services.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });
});

describe('a burst of code requests', () => {
  it('sends one code to a phone however many ask at once', async () => {
    const mobile = freshMobile();
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) =>
      postFrom(app, 'login/getcode.html', { mobile }, { ip: `10.0.0.${i + 1}` })));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(app.services.outbox!.list().filter((m) => m.mobile === mobile)).toHaveLength(1);
  });

  // The reverse of the test above: one address asks for a new mobile each time. Of 45 requests 30
  // succeed and 15 are refused.
  it('keeps the hourly cap of one address', async () => {
    const answers = await Promise.all(Array.from({ length: 45 }, () =>
      postFrom(app, 'login/getcode.html', { mobile: freshMobile() }, { ip: '10.9.9.9' })));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(30);
  });
});
