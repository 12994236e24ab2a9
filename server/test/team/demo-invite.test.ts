/*
 * Registers a demo member through the JSON route and then reads the users and team_paths tables
 * directly, so the check rests on what was stored and not only on the reply. Every test gets its
 * own app, built before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attestationApp } from '../attestation-helper';
import type { TestApp } from '../helpers';
import { member } from './team-helper';

let app: TestApp;
// the demo uploads identity photos, which live in the data dir
beforeEach(async () => { app = await attestationApp(); });
afterEach(async () => { await app.close(); });

const make = (body: unknown) => app.inject({
  method: 'POST', url: '/dev/demo/member.json', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
});

describe('the demo member under an inviter', () => {
  it('is registered in the team of the invitation code given', async () => {
    const root = await member(app);
    const inviter = await member(app, { invite: root.code });
    expect((await make({ mobile: '13800000911', password: 'demo-911', invite: inviter.code })).statusCode).toBe(200);
    const made = await app.services.db.selectFrom('users').select(['id', 'inviter_id']).where('mobile', '=', '13800000911').executeTakeFirstOrThrow();
    expect(made.inviter_id).toBe(inviter.id);
    // The chain is root, inviter, made, so the new member has a row for each ancestor: the inviter
    // at depth 1, root at depth 2. Sorting by depth keeps the comparison independent of insertion
    // order.
    const above = await app.services.db.selectFrom('team_paths').select(['ancestor_id', 'depth']).where('member_id', '=', made.id).orderBy('depth').execute();
    expect(above).toEqual([{ ancestor_id: inviter.id, depth: 1 }, { ancestor_id: root.id, depth: 2 }]);
  });

  it('is refused for an unknown code, and nobody is registered', async () => {
    const res = await make({ mobile: '13800000912', password: 'demo-912', invite: 'ZZZZZZZZ' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, msg: 'login/signup.html：邀请码无效' });
    // The status alone would not show that no row was left behind.
    expect(await app.services.db.selectFrom('users').select('id').where('mobile', '=', '13800000912').execute()).toEqual([]);
  });
});
