/*
 * Builds small teams in a fresh test app and checks the figures that the team page and yesterday's
 * registration list answer for them. Each test places members with helpers, asks the page with a
 * member's token and compares the reply with totals worked out by hand. The test clock is shared
 * by the seeding and the asking, so where dates matter it is set before members join and moved
 * again before the page is asked. Amounts go in as whole fen and come back as strings with two
 * decimals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { registerMember } from '../accounts-helper';
import { createSession } from '../../src/accounts/sessions';
import { ask, earned, join, owner, traded, type Placed } from './reads-helper';

/* The team's overview: the member, the team's head counts at every depth, the member's
   credited commission by category and the team's trade. */

let app: TestApp;
// The optional chaining covers a test that fails before the first app exists; otherwise this hook
// would throw too and hide the first error.
afterEach(async () => { await app?.close(); });

/**
 * Takes a local time without a zone and pins it to UTC+8, so the result doesn't depend on the zone
 * of the machine. For example, 2027-01-03T00:00:00 becomes 2027-01-02T16:00:00 UTC.
 */
const beijing = (text: string) => Date.parse(`${text}+08:00`);

describe('Team/index.html', () => {
  it('counts a team of a 300-deep chain and a branch at every depth, and no one outside it', async () => {
    app = await testApp();
    app.clock.set(beijing('2027-01-03T10:00:00'));
    const me = await owner(app);
    // me ─┬─ c1 ── c2 ── … ── c300   (every 10th VIP, every 50th attested)
    //     ├─ a (VIP, attested) ─┬─ a1 (合伙人)
    //     │                     └─ a2 (attested)
    //     └─ b
    // and beside the team: x ── x1, invited by no one of it
    let up = me.id;
    // The array starts at zero while the names in the drawing start at one, so chain[149] is c150.
    const chain: Placed[] = [];
    for (let i = 1; i <= 300; i++) {
      // A multiple of 50 is also a multiple of 10, so the attested members of the chain are VIPs
      // as well. That gives 30 members at level 2, six of them attested, and 270 at level 1.
      const c = await join(app, { inviter: up, level: i % 10 === 0 ? 2 : 1, ...(i % 50 === 0 ? { attestedAs: `链${i}` } : {}) });
      chain.push(c);
      up = c.id;
    }
    const a = await join(app, { inviter: me.id, level: 2, attestedAs: '张三' });
    await join(app, { inviter: a.id, level: 3 });
    await join(app, { inviter: a.id, attestedAs: '李四' });
    await join(app, { inviter: me.id });
    // This second root has one VIP below it. If the counts ran over the whole users table instead
    // of the team, both would show up in the figures below.
    const x = await owner(app);
    await join(app, { inviter: x.id, level: 2 });

    const body = await ask(app, 'Team/index.html', me.token);
    expect(body.code).toBe(1);
    // The total is the 300 of the chain plus a, a1, a2 and b; the direct ones are c1, a and b. The
    // level 3 member counts with the VIPs, so member_num is 30 plus a and a1, and customer_num is
    // 270 plus a2 and b. Attested are six of the chain, a and a2, which leaves 296 uncertified.
    expect(body.urela).toEqual({
      pusername: '', all_num: 304, zhishu: 3,
      customer_num: 270 + 2, member_num: 30 + 2,
      uncertified_num: 304 - 6 - 2,
      // every one of them registered today
      register_num: 0,
    });
    // halfway down the chain: the 150 below, one of them direct
    const middle = await createSession(app.services.db, chain[149]!.id, app.clock.now());
    // Below c150 stand c151 to c300. VIPs among them are c160, c170 and so on to c300, which makes
    // 15; attested are c200, c250 and c300, so 150 - 3 = 147 are uncertified.
    expect((await ask(app, 'Team/index.html', middle)).urela).toMatchObject({ all_num: 150, zhishu: 1, member_num: 15, uncertified_num: 147 });
  }, 120_000);

  // The day counted runs from midnight up to, but not including, the next midnight in Beijing
  // time. Asked at 2027-01-03T00:00:00, the two registrations of January 2 count, while 23:59:59
  // on January 1 and the one at the very moment of asking do not.
  it.each([
    // [the moment asked, members registered at, those of the day before]
    ['just after midnight', '2027-01-03T00:00:00', ['2027-01-01T23:59:59', '2027-01-02T00:00:00', '2027-01-02T23:59:59', '2027-01-03T00:00:00'], 2],
    ['just before midnight', '2027-01-02T23:59:59.999', ['2027-01-01T00:00:00', '2027-01-01T23:59:59', '2027-01-02T00:00:00'], 2],
    ['at noon', '2027-01-03T12:00:00', ['2027-01-01T23:59:59', '2027-01-03T00:00:00', '2027-01-03T11:00:00'], 0],
  ])('counts the registrations of the previous Beijing day %s', async (_when, now, registered, yesterday) => {
    app = await testApp();
    // The owner joins before the earliest registration in the table, and the clock then only moves
    // forward to the moment asked.
    app.clock.set(beijing('2026-12-31T08:00:00'));
    const me = await owner(app);
    // The registration time is given outright, because the clock still stands at December 31 while
    // these members are placed.
    for (const at of registered) await join(app, { inviter: me.id, createdAt: beijing(at) });
    app.clock.set(beijing(now));
    expect((await ask(app, 'Team/index.html', me.token)).urela.register_num).toBe(yesterday);
    const listed = await ask(app, 'Team/yesterday_list.html', me.token);
    // Adding eight hours makes the UTC text of the date read as the Beijing date, and a day is
    // then taken off. Asked at 2027-01-03T00:00:00 in Beijing, this gives 2027-01-02, where the
    // plain UTC date less a day would give January 1.
    const dayBefore = new Date(beijing(now) + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10);
    // A day without registrations is answered with code 0 rather than an empty success, and the
    // next check allows for a reply without data.
    expect(listed.code).toBe(yesterday ? 1 : 0);
    expect((listed.data ?? []).map((r: { createtime: string }) => r.createtime.slice(0, 10))).toEqual(Array(yesterday).fill(dayBefore));
  });

  it('shows the level, the balance, all commission credited by category, and the team\'s trade of every depth', async () => {
    app = await testApp();
    const me = await owner(app);
    await app.services.db.updateTable('users').set({ level: 2 }).where('id', '=', me.id).execute();
    const a = await join(app, { inviter: me.id });
    const a1 = await join(app, { inviter: a.id });
    const deep = await join(app, { inviter: a1.id });
    const outsider = await owner(app);
    // The underscore splits off the fen, so 20_01 is 20.01. The trades lie at depths one to three,
    // and the page's trade total takes in categories 0, 1 and 2 but not the upgrades or the
    // evaluation.
    const t = {
      quick: await traded(app, a.id, 0, 100_00),
      quick2: await traded(app, deep.id, 0, 20_01),
      perfect: await traded(app, a1.id, 1, 50_05),
      cashier: await traded(app, deep.id, 2, 12_34),
      upgrade: await traded(app, a.id, 3, 199_00),
      upgrade2: await traded(app, a1.id, 3, 199_00),
      evaluation: await traded(app, a.id, 5, 9_90),
    };
    // trade outside the team, and the member's own, are not the team's
    await traded(app, outsider.id, 0, 999_00);
    // The member's own trade has a category that the total does count, so only the rule that a
    // team excludes its owner keeps 888.00 out of the cashier figure.
    await traded(app, me.id, 2, 888_00);
    await earned(app, { trade: t.quick, earner: me.id, depth: 1, category: 0, fen: 1_00 });
    await earned(app, { trade: t.quick2, earner: me.id, depth: 3, category: 0, fen: 50 });
    await earned(app, { trade: t.perfect, earner: me.id, depth: 2, category: 1, fen: 25 });
    await earned(app, { trade: t.cashier, earner: me.id, depth: 3, category: 2, fen: 10 });
    await earned(app, { trade: t.upgrade, earner: me.id, depth: 1, category: 3, fen: 39_80 });
    await earned(app, { trade: t.upgrade2, earner: me.id, depth: 2, category: 4, fen: 19_90 });
    await earned(app, { trade: t.evaluation, earner: me.id, depth: 1, category: 5, fen: 1 });
    // not credited yet, and someone else's
    await earned(app, { trade: t.quick2, earner: a.id, depth: 2, category: 0, fen: 7_00 });
    await earned(app, { trade: t.upgrade, earner: outsider.id, depth: 1, category: 3, fen: 5_00 });
    // This trade of one fen has a share that isn't posted. The 3.00 stays out of quick_com, yet
    // the fen enters the quick trade: 100.00 + 20.01 + 0.01 = 120.02.
    await earned(app, { trade: await traded(app, a.id, 0, 1), earner: me.id, depth: 1, category: 0, fen: 3_00, posted: false });
    // The entries of a transfer sum to zero. The credited shares above come to 61.56, so a total
    // of 100.00 shows that the figure follows the ledger and not those rows.
    await app.services.db.transaction().execute(async (trx) => {
      await app.services.ledger.post(trx, { key: 't:in', kind: 'test', ref: 't', entries: [
        { owner: null, kind: 'expense:commission', fen: -100_00 }, { owner: me.id, kind: 'earnings', fen: 100_00 },
      ] });
      // Moving 12.34 from earnings to balance leaves 87.66 in earnings, but total_money must still
      // answer 100.00: it is what was ever credited, not what is left.
      await app.services.ledger.post(trx, { key: 't:settle', kind: 'test', ref: 't', entries: [
        { owner: me.id, kind: 'earnings', fen: -12_34 }, { owner: me.id, kind: 'balance', fen: 12_34 },
      ] });
    });

    const body = await ask(app, 'Team/index.html', me.token);
    expect(body).toMatchObject({ code: 1, uinfo: { level: 'VIP会员', money: '12.34', total_money: '100.00' } });
    // Categories are summed over the depths, so quick_com is 1.00 + 0.50. The two upgrade shares
    // stay apart: category 3 goes to wanyi and category 4 to fwb.
    expect(body.data).toEqual({
      quick_com: '1.50', perfect_com: '0.25', cashier_com: '0.10', wanyi: '39.80', fwb: '19.90', doctor: '0.01', shenka: '0.00',
    });
    // the trade of the share not credited yet counts: it settled
    expect(body.total).toEqual({ quick: '120.02', perfect: '50.05', cashier: '12.34', zongshu: '182.41' });
  });

  it('names the direct inviter by real name, else by masked mobile, and no one without an inviter', async () => {
    app = await testApp();
    const inviter = await registerMember(app, { mobile: '13812345678' });
    const me = await registerMember(app, { inviter: inviter.mobile });
    const alone = await owner(app);
    expect((await ask(app, 'Team/index.html', me.token)).urela.pusername).toBe('138****5678');
    expect((await ask(app, 'Team/index.html', alone.token)).urela.pusername).toBe('');
    // The name is set after both registrations and the same token asks again, so the page has to
    // read the inviter's name when asked instead of keeping one from sign-up.
    await app.services.db.updateTable('users').set({ realname: '王五' }).where('mobile', '=', inviter.mobile).execute();
    expect((await ask(app, 'Team/index.html', me.token)).urela.pusername).toBe('王五');
  });

  it('answers a member without a team with zeros, and asks for a sign-in without a token', async () => {
    app = await testApp();
    const me = await owner(app);
    const body = await ask(app, 'Team/index.html', me.token);
    expect(body).toMatchObject({
      code: 1, uinfo: { level: '普通会员', money: '0.00', total_money: '0.00' },
      urela: { all_num: 0, customer_num: 0, member_num: 0, uncertified_num: 0, register_num: 0, zhishu: 0 },
      total: { zongshu: '0.00', perfect: '0.00', quick: '0.00', cashier: '0.00' },
    });
    expect((await ask(app, 'Team/index.html', '')).code).toBe(-100);
  });
});
