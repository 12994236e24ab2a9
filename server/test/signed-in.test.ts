/*
 * Posts to a table of member paths with no token, with an unknown token, and with one whose
 * sign-in has run out, and expects code -100 every time. The same table feeds all three tests, and
 * one app with a movable clock serves them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';
import { registerMember } from './accounts-helper';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

const SIGNED_IN_PATHS: [string, Record<string, string>][] = [
  ['User/userinfo.html', {}],
  ['User/Userinfo.html', {}],
  ['User/is_auth.html', {}],
  ['user/is_auth.html', {}],
  ['User/user_sms', { type: 'cashier' }],
  ['User/user_smsset', { isopen: '1' }],
  ['book/checklevel', {}],
  ['Aboutus/shjf.html', {}],
  ['Aboutus/jifen.html', {}],
];

describe('paths for signed-in members', () => {
  it.each(SIGNED_IN_PATHS)('%s answers -100 without a token', async (path, fields) => {
    expect((await post(app, path, fields)).body).toEqual({ code: -100, msg: '请先登录' });
  });

  it.each(SIGNED_IN_PATHS)('%s answers -100 for an unknown token', async (path, fields) => {
    expect((await post(app, path, fields, 'not-a-session')).body.code).toBe(-100);
  });

  it('end a sign-in after 90 days', async () => {
    const member = await registerMember(app);
    // One millisecond short of 90 days the token still answers 1. The single millisecond added
    // below reaches exactly 90 days, and that moment already counts as ended.
    app.clock.advance(90 * 24 * 3600_000 - 1);
    expect((await post(app, 'User/userinfo.html', {}, member.token)).body.code).toBe(1);
    app.clock.advance(1);
    for (const [path, fields] of SIGNED_IN_PATHS) {
      expect((await post(app, path, fields, member.token)).body.code, path).toBe(-100);
    }
  });
});
