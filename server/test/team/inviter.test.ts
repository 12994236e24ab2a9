/*
 * Asks for the inviter behind a code without signing in, once with a good code and then with a
 * table of bad ones. A fresh app and inviter are made before each test, and the bad codes are
 * mostly derived from that inviter's real one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { postFrom } from '../accounts-helper';
import { member } from './team-helper';

/* login/inviter.html: the registration form shows whose invitation it follows. */

let app: TestApp;
let inviter: { mobile: string; code: string };
beforeEach(async () => {
  app = await testApp();
  inviter = await member(app);
});
afterEach(async () => { await app.close(); });

const ask = (fields: Record<string, string>) => postFrom(app, 'login/inviter.html', fields);

describe('the inviter of an invitation code', () => {
  it('is shown by the masked mobile, to a caller not signed in', async () => {
    const { status, body } = await ask({ invite: inviter.code });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 1, msg: '成功', data: { mobile: `${inviter.mobile.slice(0, 3)}****${inviter.mobile.slice(-4)}` } });
    expect(JSON.stringify(body)).not.toContain(inviter.mobile);
  });

  // Fields are given as functions because the table is built while tests are collected, before
  // beforeEach has set inviter. Rows without a third element leave msg undefined, so it takes the
  // default.
  it.each([
    ['missing', () => ({})],
    ['empty', () => ({ invite: '' })],
    ['unknown', () => ({ invite: 'ZZZZZZZZ' })],
    ['in lower case', () => ({ invite: inviter.code.toLowerCase() })],
    ['too short', () => ({ invite: inviter.code.slice(0, 7) })],
    ['with a character more', () => ({ invite: `${inviter.code}2` })],
    ['the inviter mobile instead', () => ({ invite: inviter.mobile })],
    // text no code can be is refused by the form, before any look-up
    ['with a NUL', () => ({ invite: `${inviter.code.slice(0, 7)}\u0000` }), '参数invite有误'],
    ['huge', () => ({ invite: 'A'.repeat(100_000) }), '参数invite过长'],
  ])('is refused when the code is %s', async (_name, fields, msg = '邀请码无效') => {
    // A refusal still answers with status 200; only code 0 in the body tells it apart.
    const { status, body } = await ask(fields());
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg });
  });
});
