/*
 * Registers members through the sign-up endpoint and compares the stored ancestor rows with trees
 * drawn by hand. The rows are read back from the database, and the team service's size count is
 * checked against the same trees. Three shapes are covered: a bushy tree, a very deep chain and
 * many sign-ups at once under one inviter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { freshMobile, postFrom } from '../accounts-helper';
import { askCode, member, paths } from './team-helper';

/* The team's paths: a row for every ancestor of a member at its depth, written as the member
   registers. */

let app: TestApp;
afterEach(async () => { await app?.close(); });

describe('the team paths', () => {
  it('give every member of a bushy tree each ancestor at its depth, and none to the root', async () => {
    app = await testApp();
    // root ─┬─ a ─┬─ a1 ── a1x
    //       │     └─ a2
    //       └─ b ── b1
    const root = await member(app);
    const a = await member(app, { invite: root.code });
    // This branch joins by the inviter's mobile and the others by code, so both ways in must write
    // the same kind of rows.
    const b = await member(app, { EXphoto: root.mobile });
    const a1 = await member(app, { invite: a.code });
    const a2 = await member(app, { invite: a.code });
    const b1 = await member(app, { invite: b.code });
    const a1x = await member(app, { invite: a1.code });
    const expected: [number, number, number][] = [
      [root.id, a.id, 1], [root.id, b.id, 1],
      [a.id, a1.id, 1], [root.id, a1.id, 2],
      [a.id, a2.id, 1], [root.id, a2.id, 2],
      [b.id, b1.id, 1], [root.id, b1.id, 2],
      [a1.id, a1x.id, 1], [a.id, a1x.id, 2], [root.id, a1x.id, 3],
    ];
    // Orders by member and then depth, as `paths` does, since toEqual compares arrays by position.
    // The spread keeps the sort from reordering the caller's array.
    const sorted = (rows: [number, number, number][]) => [...rows].sort((x, y) => x[1] - y[1] || x[2] - y[2]);
    expect(await paths(app)).toEqual(sorted(expected));
    // The root isn't part of its own team: six of the seven members are below it, a has a1, a2 and
    // a1x, and a leaf has none.
    expect(await app.services.team.teamSize(root.id)).toBe(6);
    expect(await app.services.team.teamSize(a.id)).toBe(3);
    expect(await app.services.team.teamSize(a1x.id)).toBe(0);
  });

  it('hold a 300-deep chain: its root counts 300 descendants by one query, the last member 300 ancestors', async () => {
    app = await testApp();
    const root = await member(app);
    let last = root;
    // These sign-ups can't run side by side, because each needs the invitation code of the member
    // before it.
    for (let i = 0; i < 300; i++) last = await member(app, { invite: last.code });
    expect(await app.services.team.teamSize(root.id)).toBe(300);
    const above = await app.services.db.selectFrom('team_paths').select(['ancestor_id', 'depth'])
      .where('member_id', '=', last.id).orderBy('depth').execute();
    // Exactly the depths 1 to 300 must appear, so a missing or doubled ancestor fails here. The
    // farthest row must then name the root and the nearest the direct inviter.
    expect(above.map((r) => r.depth)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    expect(above.at(-1)!.ancestor_id).toBe(root.id);
    expect(above[0]!.ancestor_id).toBe(last.inviterId);
  }, 120_000);

  it('are written for each of 20 members registering at once under one inviter', async () => {
    app = await testApp();
    const root = await member(app);
    const inviter = await member(app, { invite: root.code });
    // The codes are fetched beforehand so that the sign-ups below start together and compete,
    // without a code request in between.
    const asked = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
      const mobile = freshMobile();
      const ip = `127.15.0.${i + 1}`;
      return { mobile, ip, code: await askCode(app, mobile, ip) };
    }));
    const replies = await Promise.all(asked.map((s) => postFrom(app, 'login/signup.html', {
      code: s.code, uname: s.mobile, upwd: 'secret-123', repassword: 'secret-123', EXphoto: '', invite: inviter.code,
    }, { ip: s.ip })));
    expect(replies.map((r) => r.body.code)).toEqual(Array(20).fill(1));
    const ids = await app.services.db.selectFrom('users').select('id').where('inviter_id', '=', inviter.id).execute();
    expect(ids).toHaveLength(20);
    const rows = await paths(app);
    // Both ancestors must be there for each newcomer, nearest first, because `paths` sorts by
    // depth within a member.
    for (const { id } of ids) expect(rows.filter(([, m]) => m === id)).toEqual([[inviter.id, id, 1], [root.id, id, 2]]);
    // The inviter and the 20 newcomers make 21.
    expect(await app.services.team.teamSize(root.id)).toBe(21);
  });
});
