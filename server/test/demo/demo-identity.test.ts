/*
 * Tests the made-up identity data of demo members and the way their creation is counted against
 * rate limits. The first group draws many identity numbers and checks form, check character, birth
 * date and spread. The second creates members through the /dev/ route, then signs up an ordinary
 * user from the same address.
 */
import { describe, expect, it } from 'vitest';
import { demoAddress, demoIdNumber } from '../../src/standins/demo/member';
import { idCheckCharacter } from '../../src/identity/id-number';
import { lastCode } from '../accounts-helper';
import { attestationApp } from '../attestation-helper';
import { post } from '../helpers';

describe('demo members\' identity numbers and caller addresses', () => {
  it('are valid numbers of people born 1970–1999, and thousands of them stay apart', () => {
    const numbers = Array.from({ length: 5000 }, demoIdNumber);
    // The form is checked on 200 numbers only; the count of distinct ones below uses all 5000.
    for (const n of numbers.slice(0, 200)) {
      expect(n).toMatch(/^1101\d{13}[\dX]$/);
      expect(idCheckCharacter(n.slice(0, 17))).toBe(n[17]);
      const born = Number(n.slice(6, 10));
      expect(born).toBeGreaterThanOrEqual(1970);
      expect(born).toBeLessThanOrEqual(1999);
      // An impossible month such as 13 gives an invalid Date, whose getTime() is NaN.
      expect(new Date(`${n.slice(6, 10)}-${n.slice(10, 12)}-${n.slice(12, 14)}T00:00:00Z`).getTime()).not.toBeNaN();
    }
    // some 65 million combinations: 5,000 draws share a number about once in five runs, and four
    // times in some 20,000 runs (from 16,200, as before, some 700 times in each)
    expect(new Set(numbers).size).toBeGreaterThanOrEqual(4997);
  });

});

describe('making demo members', () => {
  it('spends no sign-up budget of the address that asks for them, nor of one another', async () => {
    // Only signup is tight, at 1; the rest are a billion, so no other limit can cause a refusal.
    const budgets = { global: 1e9, signin: 1e9, code: 1e9, signup: 1, findpwd: 1e9, feedback: 1e9, inviter: 1e9 };
    const app = await attestationApp({ rateLimits: budgets });
    try {
      for (const mobile of ['13800000911', '13800000912']) {
        const made = await app.inject({
          method: 'POST', url: '/dev/demo/member.json', headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ mobile, password: 'demo-pass' }),
        });
        expect(made.json()).toMatchObject({ ok: true });
      }
      // the address that asked still has its one sign-up
      const mobile = '13800000913';
      // The code has to be requested first, because the sign-up below sends the one lastCode finds
      // for this number.
      expect((await post(app, 'login/getcode.html', { mobile })).body.code).toBe(1);
      const signup = await post(app, 'login/signup.html', { code: lastCode(app, mobile), uname: mobile, upwd: 'pass-913', repassword: 'pass-913', EXphoto: '' });
      expect(signup.body).toMatchObject({ code: 1 });
      expect(demoAddress('13800000911')).not.toBe(demoAddress('13800000912'));
    } finally {
      await app.close();
    }
  });
});
