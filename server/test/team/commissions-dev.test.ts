/*
 * Checks the dev addresses that grow a team and settle a trade, then how a job enqueued with
 * `joinDue` merges into one that is already due. Every case has an app of its own. The first block
 * sends requests and looks at the rows, balances and pages that follow from them. The second calls
 * the job service directly, inside and outside transactions, because what an enqueue joins depends
 * on which job is due and on who holds it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../helpers';
import { runJobs, settle, teamMember } from './commission-helper';

let app: TestApp;
beforeEach(async () => { app = await testApp(); });
afterEach(async () => { await app.close(); });

const seed = (body: unknown) => app.inject({ method: 'POST', url: '/dev/team/seed.json', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe('the dev team shortcuts', () => {
  it('grow a team under a member through registration with invitation codes, whose trade pays the member', async () => {
    const root = await teamMember(app);
    const res = await seed({ mobile: root.mobile, count: 12 });
    expect(res.statusCode).toBe(200);
    const { ok, members } = res.json() as { ok: boolean; members: { mobile: string; inviter: string }[] };
    expect(ok).toBe(true);
    expect(members).toHaveLength(12);
    const { db } = app.services;
    // every one in the root's team, at the depth their inviters give
    const paths = await db.selectFrom('team_paths as p').innerJoin('users as u', 'u.id', 'p.member_id')
      .select(['u.mobile', 'p.depth']).where('p.ancestor_id', '=', root.id).execute();
    const depthOf = new Map(paths.map((p) => [p.mobile, p.depth]));
    // The root has no path to itself in the map, so it is added at 0; its direct members are then
    // checked against 0 + 1.
    depthOf.set(root.mobile, 0);
    // A member whose inviter is at depth 2 must be at 3. A mobile missing from the map can't pass
    // unseen: it gives undefined on the left or NaN on the right, and neither equals a depth.
    for (const m of members) expect(depthOf.get(m.mobile), m.mobile).toBe(depthOf.get(m.inviter)! + 1);

    // a direct member trades and the root is paid its share; a seeded member signs in
    const direct = members.find((m) => m.inviter === root.mobile)!;
    // `settle` reads only the mobile, so the token and the id just fill out the type.
    await settle(app, { mobile: direct.mobile, token: '', id: 0 }, 'cashier', '10000', 1);
    await runJobs(app);
    // 10,000 yuan is 1,000,000 fen; at the 1000 ppm of a level 1 inviter that is 1,000 fen, shown
    // as 10.00.
    expect((await post(app, 'user/user_commission', { page2: '1', size: '18' }, root.token)).body.data).toEqual([
      expect.objectContaining({ amount: '10.00' }),
    ]);
    expect((await post(app, 'login/signin.html', { uname: direct.mobile, upwd: 'team-123456' })).body.code).toBe(1);
  });

  it('refuse an unknown member or a count out of range, and are listed on the index', async () => {
    const root = await teamMember(app);
    // One unknown mobile, then counts just under and just over the range, and one that is no
    // number.
    for (const body of [{ mobile: '13999999998', count: 1 }, { mobile: root.mobile, count: 0 }, { mobile: root.mobile, count: 201 }, { mobile: root.mobile, count: 'x' }]) {
      expect((await seed(body)).statusCode, JSON.stringify(body)).toBe(400);
    }
    // The root is still the only user, so a refused request registered no one.
    expect(await app.services.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    const index = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { path: string }[];
    const team = index.find((e) => e.path === '/dev/team') as { purpose: string } | undefined;
    expect(team?.purpose).toEqual(expect.stringContaining('POST team/trade.json'));
    expect(team?.purpose).toEqual(expect.stringContaining('POST team/seed.json'));
    const page = await app.inject({ method: 'GET', url: '/dev/team' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('团队与分润');
    // its form settles a trade once
    const form = (payload: string) => app.inject({ method: 'POST', url: '/dev/team/trade', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    // Sent twice unchanged: the same kind and source id make the second one a repeat, which is
    // answered as settled before.
    const trade = `mobile=${root.mobile}&kind=quick&amount=100&source_id=9`;
    expect((await form(trade)).body).toContain('已结算');
    expect((await form(trade)).body).toContain('这笔交易结算过了');
    // Source 9 is already settled, yet the bad amount gives 400 and not the answer for a repeat.
    expect((await form(`mobile=${root.mobile}&kind=quick&amount=abc&source_id=9`)).statusCode).toBe(400);
  });
});

describe('a job joined while due', () => {
  it('is one run for many enqueues until a run claims it, then a new one', async () => {
    const { jobs, db } = app.services;
    // The second enqueue joins a job that its own transaction has not committed yet.
    const first = await db.transaction().execute(async (trx) => {
      const a = await jobs.enqueue(trx, { name: 'commission-post', joinDue: true });
      expect(await jobs.enqueue(trx, { name: 'commission-post', joinDue: true })).toBe(a);
      return a;
    });
    expect(await jobs.enqueue(db, { name: 'commission-post', joinDue: true })).toBe(first);
    // The run claims the job and finishes it, so the enqueue after it finds nothing due to join.
    await runJobs(app);
    const next = await jobs.enqueue(db, { name: 'commission-post', joinDue: true });
    expect(next).not.toBe(first);
    // Four enqueues leave two rows: the first three share one job and the fourth has its own.
    expect(await db.selectFrom('jobs').select(['id', 'state']).where('name', '=', 'commission-post').orderBy('id').execute())
      .toEqual([{ id: first, state: 'done' }, { id: next, state: 'due' }]);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('runs only after the transaction that joined it has committed (PostgreSQL)', async () => {
    const { jobs, db } = app.services;
    const due = await jobs.enqueue(db, { name: 'commission-post', joinDue: true });
    // The promise's callback runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler as much.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    let joined: Promise<number> | undefined;
    // Not awaited here: the transaction stays open until `release()` is called further down, so
    // waiting for it now would never end.
    const open = db.transaction().execute(async (trx) => {
      joined = jobs.enqueue(trx, { name: 'commission-post', joinDue: true });
      await joined;
      await held;
    });
    // The transaction's callback starts some time after the call above, so this waits until it has
    // set `joined`.
    while (!joined) await new Promise((r) => setTimeout(r, 5));
    expect(await joined).toBe(due);
    // the held job is passed over: a run now takes none, and an enqueue elsewhere adds its own
    expect(await jobs.runDue()).toEqual([]);
    const other = await jobs.enqueue(db, { name: 'commission-post', joinDue: true });
    expect(other).not.toBe(due);
    // Only now may the transaction commit. Its end is awaited before the next run, which would
    // otherwise pass over the held job again.
    release();
    await open;
    // Both sides are sorted, because the order in which a run takes the jobs is not what is
    // tested.
    expect((await jobs.runDue()).map((r) => r.id).sort()).toEqual([due, other].sort());
  });
});
