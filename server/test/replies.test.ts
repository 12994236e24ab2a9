/*
 * Covers what the server must not give away: a reply carries just the fields its schema names, and
 * an SMS code is stored as a keyed hash. Most tests share one app; those that need their own key
 * or data dir start another and close it before they end. The stored row is compared with a hash
 * the test works out itself from `register:<mobile>:<code>`, with the code taken from `lastCode`.
 */
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';
import { freshMobile, lastCode, postFrom, registerMember } from './accounts-helper';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

describe('replies are written by their schema', () => {
  it('never sends a field the reply does not name, such as a stored password hash', async () => {
    const member = await registerMember(app);
    const { accounts } = app.services;
    const summary = accounts.summary;
    // The route now gets a summary with the hash in it, so the schema is what has to drop it. `as
    // never` lets the extra field past the type checker.
    accounts.summary = async (user) => ({ ...(await summary(user)), password_hash: user.password_hash } as never);
    try {
      const { body } = await post(app, 'User/userinfo.html', {}, member.token);
      // Shows that the reply was filled; on an empty one the two checks below would pass for
      // nothing.
      expect(body.data.uinfo.mobile).toBe(member.mobile);
      // Searches the whole reply, since the hash could also turn up under another name.
      expect(JSON.stringify(body)).not.toContain('argon2');
      expect(body.data.uinfo).not.toHaveProperty('password_hash');
    } finally {
      // The app is shared, so later tests need the real `summary` back.
      accounts.summary = summary;
    }
  });

  it('takes the password paths by POST only', async () => {
    for (const p of ['login/signin.html', 'login/signup.html', 'login/findpwd.html']) {
      const res = await app.inject({ method: 'GET', url: `/api/${p}?uname=13900000001&upwd=secret-123` });
      expect(res.json()).toEqual({ code: 404, msg: '请求的接口不存在' });
    }
  });
});

describe('SMS codes at rest', () => {
  const codeRow = (a: TestApp, mobile: string) =>
    a.services.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

  it('keeps a keyed hash of the code, not a plain one', async () => {
    const mobile = freshMobile();
    await postFrom(app, 'login/getcode.html', { mobile });
    const code = lastCode(app, mobile);
    const row = await codeRow(app, mobile);
    // A six-digit code has a million values at most, so an unkeyed hash could be undone by trying
    // them all.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`register:${mobile}:${code}`).digest('hex'));
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('uses the configured key', async () => {
    const keyed = await testApp({ config: { codeSecret: 'test-key-1' } });
    try {
      const mobile = freshMobile();
      await postFrom(keyed, 'login/getcode.html', { mobile });
      const expected = createHmac('sha256', 'test-key-1').update(`register:${mobile}:${lastCode(keyed, mobile)}`).digest('hex');
      expect((await codeRow(keyed, mobile)).code_hash).toBe(expected);
    } finally {
      await keyed.close();
    }
  });

  it('generates a key into the data dir on first start and keeps it across restarts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hv-secret-'));
    try {
      // on the data dir's own SQLite file, so that the code sent before the restart is still there
      const first = await testApp({ config: { dataDir: dir, databaseUrl: '' } });
      const mobile = freshMobile();
      await postFrom(first, 'login/getcode.html', { mobile });
      const code = lastCode(first, mobile);
      await first.close();
      const file = path.join(dir, 'code-secret');
      expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
      // Masks the bits of group and others: mode 0600 gives 0, while 0644 would give 0o044 and
      // fail.
      expect(statSync(file).mode & 0o077).toBe(0);
      // the code sent before the restart is still taken after it
      const second = await testApp({ config: { dataDir: dir, databaseUrl: '' } });
      try {
        // Signup has to hash the code again and find the stored row, so it succeeds just when the
        // second start read the key the first one wrote.
        const { body } = await postFrom(second, 'login/signup.html', {
          code, uname: mobile, upwd: 'abcdef', repassword: 'abcdef', EXphoto: '',
        });
        expect(body).toEqual({ code: 1, msg: '注册成功' });
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
