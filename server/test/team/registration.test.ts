import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { member, paths, signUp } from './team-helper';

/* The inviter is fixed at registration: by invitation code or by the inviter's mobile. */

let app: TestApp;
afterEach(async () => { await app?.close(); });

describe('registration under an inviter', () => {
  // b is a member too, so a mobile that loses to the code would still name someone
  it.each([
    ['the invitation code', (a: { code: string }, _b: { mobile: string }) => ({ invite: a.code })],
    ['the inviter mobile', (a: { mobile: string }) => ({ EXphoto: a.mobile })],
    ['both: the code wins over the mobile', (a: { code: string }, b: { mobile: string }) => ({ invite: a.code, EXphoto: b.mobile })],
    ['both, the mobile unknown: the code still wins', (a: { code: string }) => ({ invite: a.code, EXphoto: '13999999999' })],
  ] as const)('by %s', async (_name, inviter) => {
    app = await testApp();
    const a = await member(app);
    const b = await member(app);
    const c = await member(app, inviter(a, b));
    expect(c.inviterId).toBe(a.id);
    expect((await paths(app)).filter(([, m]) => m === c.id)).toEqual([[a.id, c.id, 1]]);
  });

  it.each([
    ['an unknown code', 'ZZZZZZZZ'],
    ['a code in lower case', ''],
    ['a code one character short', '-'],
    ['a code with a character outside the alphabet', 'ABCDEFG0'],
  ])('refuses %s, writing nothing', async (_name, given) => {
    app = await testApp();
    const a = await member(app);
    const invite = given === '' ? a.code.toLowerCase() : given === '-' ? a.code.slice(1) : given;
    const before = await app.services.db.selectFrom('users').select('id').execute();
    const refused = await signUp(app, { invite, EXphoto: a.mobile });
    expect(refused.body).toMatchObject({ code: 0, msg: '邀请码无效' });
    expect(await app.services.db.selectFrom('users').select('id').execute()).toEqual(before);
    expect(await paths(app)).toEqual([]);
    // the SMS code was not spent: the same code registers once the invitation is right
    const again = await signUp(app, { invite: a.code }, refused);
    expect(again.body.code).toBe(1);
  });
});
