/*
 * Posts empty, oversized and repeated fields to the account endpoints and checks both the reply
 * and the stored rows. One app and one registered member are created before the tests and shared
 * by them. The table of paths drives the first two tests, which read three tables before the
 * request and again after it, so a refusal that still wrote something there fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';
import { registerMember, type Member } from './accounts-helper';

let app: TestApp;
let member: Member;
beforeAll(async () => {
  app = await testApp();
  member = await registerMember(app);
});
afterAll(async () => { await app.close(); });

/** Every account path with the fields it reads. */
const PATHS: [string, string[]][] = [
  ['login/signin.html', ['uname', 'upwd']],
  ['login/getcode.html', ['mobile', 'type']],
  ['login/signup.html', ['code', 'uname', 'upwd', 'repassword', 'EXphoto']],
  ['login/findpwd.html', ['code', 'mobile', 'upwd', 'repassword']],
  ['User/user_sms', ['type']],
  ['User/user_smsset', ['isopen']],
  ['User/feedback.html', ['content', 'contact']],
];

/**
 * Only these three tables are compared; a path that writes elsewhere needs its table added here.
 */
const snapshot = async () => {
  const db = app.services.db;
  const [users, codes, feedback] = await Promise.all([
    db.selectFrom('users').selectAll().execute(),
    db.selectFrom('sms_codes').selectAll().execute(),
    db.selectFrom('feedback').selectAll().execute(),
  ]);
  return { users, codes, feedback };
};

describe('bad input on the account paths', () => {
  it.each(PATHS)('%s refuses a request without fields and changes nothing', async (path) => {
    const before = await snapshot();
    const { status, body } = await post(app, path, {}, member.token);
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot()).toEqual(before);
  });

  // Flattens the table to one case per path and field, 17 in all; signin.html alone gives two.
  it.each(PATHS.flatMap(([path, names]) => names.map((name) => [path, name] as const)))(
    '%s refuses an oversized %s', async (path, name) => {
      const before = await snapshot();
      // The other fields are absent, so this exact message shows that the length refusal wins over
      // the one for missing fields.
      const { body } = await post(app, path, { [name]: '1'.repeat(5000) }, member.token);
      expect(body).toEqual({ code: 0, msg: `参数${name}过长` });
      expect(await snapshot()).toEqual(before);
    });

  it('reads a repeated field as its last value', async () => {
    // Sent as raw text because an object payload cannot hold the same key twice.
    const res = await app.inject({
      method: 'POST', url: '/api/User/user_smsset', headers: { 'content-type': 'application/x-www-form-urlencoded', token: member.token },
      payload: 'isopen=0&isopen=1',
    });
    expect(res.json()).toEqual({ code: 1, msg: '已关闭还款提醒' });
  });
});
