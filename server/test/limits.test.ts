/*
 * Starts an app for each case with one small limit and the rest out of reach, then posts from
 * chosen addresses until the refusal comes. The refusal is recognised by its body, as the HTTP
 * status stays 200.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers';
import { freshMobile, postFrom, registerMember } from './accounts-helper';

/* Per-address request budgets. Each case sets a small budget for one group and spends it from
   one address; another address is not affected. */

let app: TestApp | undefined;
// Clearing the variable keeps an app from being closed twice if the next case fails before it has
// started its own.
afterEach(async () => { await app?.close(); app = undefined; });

/**
 * Spread first, with the limit under test written over it, so no other group can cause the
 * refusal.
 */
const BIG = { global: 1e9, signin: 1e9, code: 1e9, signup: 1e9, findpwd: 1e9, feedback: 1e9, inviter: 1e9 };
const TOO_MANY = { code: 429, msg: '操作太频繁，请稍后再试' };

describe('request budgets per address', () => {
  it.each([
    ['signin', 'login/signin.html', () => ({ uname: freshMobile(), upwd: 'whatever1' })],
    ['code', 'login/getcode.html', () => ({ mobile: freshMobile(), type: '1' })],
    ['signup', 'login/signup.html', () => ({ code: '123456', uname: freshMobile(), upwd: 'abcdef', repassword: 'abcdef', EXphoto: '' })],
    ['findpwd', 'login/findpwd.html', () => ({ code: '123456', mobile: freshMobile(), upwd: 'abcdef', repassword: 'abcdef' })],
    ['feedback', 'User/feedback.html', () => ({ content: '好用', contact: '' })],
    ['inviter', 'login/inviter.html', () => ({ invite: 'ABCDEFGH' })],
  ] as const)('%s: the budget refuses with the envelope, and only that address', async (group, path, fields) => {
    app = await testApp({ config: { rateLimits: { ...BIG, [group]: 3 } } });
    // These three may be refused for other reasons, such as a wrong code; they just must not hit
    // the budget. `fields` is called anew for each request, so cases with a phone use a different
    // one each time.
    for (let i = 0; i < 3; i++) expect((await postFrom(app, path, fields(), { ip: '10.1.1.1' })).body).not.toMatchObject(TOO_MANY);
    const refused = await postFrom(app, path, fields(), { ip: '10.1.1.1' });
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual(TOO_MANY);
    expect((await postFrom(app, path, fields(), { ip: '10.1.1.2' })).body).not.toMatchObject(TOO_MANY);
  });

  it('counts refusals that tell whether a phone is registered against the code budget', async () => {
    app = await testApp({ config: { rateLimits: { ...BIG, code: 2 } } });
    // With a budget of 2, the third question gets no word about the phone.
    const { mobile } = await registerMember(app);
    const ask = () => postFrom(app!, 'login/getcode.html', { mobile }, { ip: '10.2.2.2' });
    expect((await ask()).body.msg).toBe('该手机号已注册，请直接登录');
    expect((await ask()).body.msg).toBe('该手机号已注册，请直接登录');
    expect((await ask()).body).toEqual(TOO_MANY);
  });

  it('has a ceiling for every path together', async () => {
    app = await testApp({ config: { rateLimits: { ...BIG, global: 5 } } });
    for (let i = 0; i < 5; i++) expect((await postFrom(app, 'Myindex/index.html', {}, { ip: '10.3.3.3' })).body.code).toBe(1);
    // Five requests to one path spend the budget, and the sixth is refused on another path.
    expect((await postFrom(app, 'Bill/lunbo', {}, { ip: '10.3.3.3' })).body).toEqual(TOO_MANY);
  });
});
