/*
 * Checks the answer of book/checklevel against the configured `courseMinLevel`: code 1 for a
 * member at or above the threshold, -2 for one below it. Every case starts an app of its own,
 * since the threshold is part of the app's configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from './helpers';
import { registerMember } from './accounts-helper';

let app: TestApp;
afterEach(async () => { await app.close(); });

describe('book/checklevel', () => {
  it.each([
    [2, 1, -2],
    [2, 2, 1],
    [2, 3, 1],
    [1, 1, 1],
  ])('with the threshold at level %i a member of level %i gets %i', async (courseMinLevel, level, code) => {
    app = await testApp({ config: { courseMinLevel } });
    const member = await registerMember(app);
    // The level is written after registration, so the token already issued must be answered by the
    // stored level.
    await app.services.db.updateTable('users').set({ level }).where('mobile', '=', member.mobile).execute();
    expect((await post(app, 'book/checklevel', {}, member.token)).body.code).toBe(code);
  });

  it('tells a member below the threshold which level opens the courses', async () => {
    app = await testApp({ config: { courseMinLevel: 2 } });
    const member = await registerMember(app);
    expect((await post(app, 'book/checklevel', {}, member.token)).body)
      .toEqual({ code: -2, msg: '财商课堂仅对VIP会员及以上开放，请先升级会员等级' });
  });
});
