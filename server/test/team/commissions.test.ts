/*
 * Follows commissions from the rate to the account and on to the lists members see. Settling a
 * trade writes the trade and its shares; a job later posts each share with two ledger transfers,
 * and a sweep picks up what a failed job left behind. Most trades go in through the dev address,
 * while the very large amounts are handed to the trade service directly. The expected amounts are
 * worked out from rates written down here, so a change of the seeded rates has to be made in RATES
 * too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instancesOf, post, testApp, type TestApp } from '../helpers';
import { shareFen } from '../../src/team/index';
import {
  accountFen, chain, commissionTransfers, devTrade, expectLedgerHolds, runJobs, setLevel, settle, sharesOf, teamMember,
} from './commission-helper';

let app: TestApp;
// The blocks open the app at different points, so it may still be unset when an early step fails.
afterEach(async () => { await app?.close(); });

// the operator's seeded rates, ppm, by the share's category and depth, for earner levels 1, 2, 3
const RATES: Record<string, { category: number; depth1?: [number, number, number]; depth2?: [number, number, number]; d2category?: number }> = {
  quick: { category: 0, depth1: [800, 1000, 1200], depth2: [400, 500, 600] },
  perfect: { category: 1, depth1: [800, 1000, 1200], depth2: [400, 500, 600] },
  cashier: { category: 2, depth1: [1000, 1200, 1500], depth2: [500, 600, 800] },
  upgrade: { category: 3, depth1: [200000, 200000, 200000], depth2: [100000, 100000, 100000], d2category: 4 },
};
// 1234.57 yuan: every rate above leaves a fraction of a fen to round down
const AMOUNT = '1234.57';
/**
 * AMOUNT in fen; the two must be changed together. At 800 ppm it gives 98.7656 fen, so the share
 * is 98.
 */
const AMOUNT_FEN = 123457;

// amounts, rates (ppm) and their shares: products past 2^53, where in doubles the first three
// would round to a fen less
const LARGE_SHARES: [number, number, number][] = [
  [999_999_999_996_250, 800, 799_999_999_997],
  [999_999_999_996_000, 1500, 1_499_999_999_994],
  [999_999_999_995_000, 1200, 1_199_999_999_994],
  [999_999_999_999_999, 200_000, 199_999_999_999_999],
  [9_007_199_254_740_991, 1000, 9_007_199_254_740],
  [1, 999_999, 0],
  [100, 10_000, 1],
];

describe('commission rules', () => {
  beforeEach(async () => { app = await testApp(); });

  it('give each inviter up to the depth the rate of the category, depth and their level, rounded down', async () => {
    // top invites second, who invites earner1, who invites the trader: depth 3 is past the cut
    const [top, depth2, depth1, trader] = await chain(app, 4);
    // Counted up for every trade, so that none is taken for a repeat of an earlier one.
    let source = 0;
    const expected: unknown[] = [];
    for (const level of [1, 2, 3]) {
      await setLevel(app, depth1.id, level);
      // the depth-2 earner one level lower (or 3), so that the two depths' levels differ
      const level2 = level === 1 ? 3 : level - 1;
      // The levels pair up as 1 with 3, 2 with 1 and 3 with 2. A rate looked up by the other
      // earner's level would therefore show, except for upgrades, whose rates are the same at
      // every level.
      await setLevel(app, depth2.id, level2);
      // The member at depth 3 gets the highest level, and still no row is expected for it.
      await setLevel(app, top.id, 3);
      for (const [kind, r] of Object.entries(RATES)) {
        source++;
        expect(await settle(app, trader, kind, AMOUNT, source)).toBe(false);
        const rate1 = r.depth1![level - 1];
        // Levels begin at 1 and the arrays at 0, hence the minus one.
        const rate2 = r.depth2![level2 - 1];
        // The nearer inviter's row comes first, as it is written. In the first round the quick
        // trade gives 98 fen at 800 ppm and, for the level 3 member above, 74 at 600 ppm. Only the
        // upgrade changes category with depth, from 3 to 4.
        expected.push(
          { source_id: source, category: r.category, earner_id: depth1.id, depth: 1, earner_level: level, rate_ppm: rate1, amount_fen: Math.floor(AMOUNT_FEN * rate1 / 1e6) },
          { source_id: source, category: r.d2category ?? r.category, earner_id: depth2.id, depth: 2, earner_level: level2, rate_ppm: rate2, amount_fen: Math.floor(AMOUNT_FEN * rate2 / 1e6) },
        );
      }
    }
    const kept = await sharesOf(app);
    // Everything but the posting time is compared, order included, so an extra row for top would
    // fail here.
    expect(kept.map(({ posted_at, ...s }) => s)).toEqual(expected);
    // one row per settled trade, whoever earned
    const trades = await app.services.db.selectFrom('team_trades').select(['category', 'source_id', 'member_id', 'amount_fen']).orderBy('id').execute();
    // Three levels times four kinds, with one trade row each although every trade paid two
    // earners.
    expect(trades).toHaveLength(12);
    expect(trades.every((t) => t.member_id === trader.id && t.amount_fen === AMOUNT_FEN)).toBe(true);
  });

  it('keep no share that rounds to nothing, and nothing for a member without inviter', async () => {
    const [inviter, trader] = await chain(app, 2);
    const loner = await teamMember(app);
    // 12.49 yuan: 0.9992 fen at 800 ppm; 125 yuan: exactly 10 fen
    await settle(app, trader, 'quick', '12.49', 1);
    await settle(app, trader, 'quick', '125', 2);
    // No one invited this member, so even a large trade makes no share.
    await settle(app, loner, 'cashier', '5000', 3);
    expect((await sharesOf(app)).map((s) => [s.source_id, s.earner_id, s.amount_fen])).toEqual([[2, inviter.id, 10]]);
    // the trades are kept all the same
    expect(await app.services.db.selectFrom('team_trades').select('source_id').orderBy('id').execute()).toEqual([{ source_id: 1 }, { source_id: 2 }, { source_id: 3 }]);
    // only a trade with a share made the job due
    const due = await app.services.db.selectFrom('jobs').select('id').where('name', '=', 'commission-post').execute();
    expect(due).toHaveLength(1);
  });

  it('work out shares of amounts past what a double holds exactly', () => {
    // The last two rows show the edge of rounding down: 1 fen at 999,999 ppm is 0.999999 and gives
    // 0, while 100 fen at 10,000 ppm is exactly 1 and stays 1.
    for (const [amount, rate, share] of LARGE_SHARES) expect(shareFen(amount, rate), `${amount} × ${rate}`).toBe(share);
  });

  it('keep those shares to the fen as worked out in integers, and none that rounds to nothing', async () => {
    const [inviter, trader] = await chain(app, 2);
    const { db, trades } = app.services;
    // The one rule that applies to a quick trade for a level 1 inviter at depth 1. The query
    // builder isn't changed by `set`, so this start can be used again for each rate.
    const rule = db.updateTable('commission_rules').where('category', '=', 0).where('depth', '=', 1).where('level', '=', 1);
    for (const [i, [amount, rate]] of LARGE_SHARES.entries()) {
      await rule.set({ rate_ppm: rate }).execute();
      // Called inside a transaction, as a settlement would do it, and after the new rate is
      // stored, since the share is worked out during this call.
      await db.transaction().execute((trx) => trades.onSettled(trx, { category: 0, source_id: i + 1, member_id: trader.id, amount_fen: amount, at: app.clock.now() }));
    }
    // The sixth row has a share of 0 and is left out, so source 6 must be missing from what was
    // kept.
    const expected = LARGE_SHARES.flatMap(([, rate, share], i) => (share ? [[i + 1, inviter.id, rate, share]] : []));
    expect((await sharesOf(app)).map((s) => [s.source_id, s.earner_id, s.rate_ppm, Number(s.amount_fen)])).toEqual(expected);
  });
});

describe('commission depth', () => {
  it('stops at COMMISSION_DEPTH', async () => {
    app = await testApp({ config: { commissionDepth: 1 } });
    // The first member is skipped by the leading comma. At depth 2 it would have earned 2,980 fen,
    // but the depth is cut at 1.
    const [, depth1, trader] = await chain(app, 3);
    await settle(app, trader, 'upgrade', '298', 1);
    // 298 yuan is 29,800 fen, and 20 % of that is 5,960.
    expect((await sharesOf(app)).map((s) => [s.earner_id, s.category, s.amount_fen])).toEqual([[depth1.id, 3, 5960]]);
  });
});

describe('commission posting', () => {
  beforeEach(async () => { app = await testApp(); });

  it('credits each share once to earnings and on to the balance, however often the trade settles or the job runs', async () => {
    const [top, inviter, trader] = await chain(app, 3);
    expect(await settle(app, trader, 'cashier', '10000', 7)).toBe(false);
    expect(await settle(app, trader, 'cashier', '10000', 7)).toBe(true);
    // another kind under the same source is another trade
    expect(await settle(app, trader, 'quick', '10000', 7)).toBe(false);
    // Two trades with two earners each; the repeated settlement added no rows.
    expect(await sharesOf(app)).toHaveLength(4);
    // Both trades joined the same due job, so a single run is reported.
    expect(await runJobs(app)).toEqual([expect.objectContaining({ name: 'commission-post', outcome: 'done' })]);

    // cashier 1,000,000 fen: 1000 ppm and 500 ppm; quick: 800 and 400
    expect(await accountFen(app, inviter.id, 'balance')).toBe(1000 + 800);
    expect(await accountFen(app, top.id, 'balance')).toBe(500 + 400);
    // Earnings are only passed through: one transfer credits the share there, and the second moves
    // it on to the balance.
    expect(await accountFen(app, inviter.id, 'earnings')).toBe(0);
    const keys = await commissionTransfers(app);
    // A key is made of category, source and earner, with `:settle` for the second transfer. The
    // category keeps the two trades under source 7 apart, and the fixed form lets a repeated
    // posting be recognised.
    expect(keys).toEqual([
      `commission:0:7:${inviter.id}`, `commission:0:7:${inviter.id}:settle`, `commission:0:7:${top.id}`, `commission:0:7:${top.id}:settle`,
      `commission:2:7:${inviter.id}`, `commission:2:7:${inviter.id}:settle`, `commission:2:7:${top.id}`, `commission:2:7:${top.id}:settle`,
    ].sort());
    expect((await sharesOf(app)).every((s) => s.posted_at === app.clock.now())).toBe(true);

    // the same source again, a job run again, and a job made due by hand: nothing more
    expect(await settle(app, trader, 'cashier', '10000', 7)).toBe(true);
    // Enqueued without `joinDue` and with every share already posted, so the run has nothing to
    // credit.
    await app.services.jobs.enqueue(app.services.db, { name: 'commission-post' });
    await runJobs(app);
    expect(await commissionTransfers(app)).toEqual(keys);
    expect(await accountFen(app, inviter.id, 'balance')).toBe(1800);
    const expense = await app.services.ledger.balanceOf(app.services.db, { owner: null, kind: 'expense:commission' });
    // The account without an owner carries the other side of the credits: 1,800 and 900 fen paid
    // out leave it at -2,700.
    expect(expense).toBe(-(1800 + 900));
    await expectLedgerHolds(app, expect);
  });

  it('credits each share once when runs meet', async () => {
    const [top, inviter, trader] = await chain(app, 3);
    await setLevel(app, inviter.id, 3);
    // Odd sources are 'perfect' trades and even ones cashier trades, from 1.99 to 450.99 yuan. The
    // smallest leave no share: 1.99 yuan at 1200 ppm is 0.2388 fen. That is why the checks below
    // count the rows kept instead of assuming 900.
    for (let s = 1; s <= 450; s++) await settle(app, trader, s % 2 ? 'perfect' : 'cashier', `${s}.99`, s);
    // three runs due at once, each posting whatever is pending; on PostgreSQL on two instances
    await app.services.jobs.enqueue(app.services.db, { name: 'commission-post' });
    await app.services.jobs.enqueue(app.services.db, { name: 'commission-post' });
    // With a single instance `two` falls back to `one`, so the three runs then meet inside one job
    // service.
    const [one, two = one] = (await instancesOf(app)).map((i) => i.services.jobs);
    const reports = (await Promise.all([one.runDue(), two.runDue(), one.runDue()])).flat();
    // Which run took which job is left open; together they must have finished three, each job
    // once.
    expect(reports.filter((r) => r.outcome === 'done')).toHaveLength(3);
    const shares = await sharesOf(app);
    expect(shares.every((s) => s.posted_at !== null)).toBe(true);
    // Two transfers for each share, the credit and the move to the balance. A share posted twice
    // under other keys would raise this count.
    expect(await commissionTransfers(app)).toHaveLength(shares.length * 2);
    const owed = (earner: number) => shares.filter((s) => s.earner_id === earner).reduce((sum, s) => sum + s.amount_fen, 0);
    expect(await accountFen(app, inviter.id, 'balance')).toBe(owed(inviter.id));
    expect(await accountFen(app, top.id, 'balance')).toBe(owed(top.id));
    await expectLedgerHolds(app, expect);
  });

  it('shows on the personal center as earned in all and yesterday', async () => {
    const [inviter, trader] = await chain(app, 2);
    await settle(app, trader, 'upgrade', '298', 1);
    await runJobs(app);
    // A day passes between the two trades, so `fen_money` shows the first share alone, 59.60,
    // while `total_money` adds the 10.00 of today.
    app.clock.advance(24 * 3600_000);
    await settle(app, trader, 'cashier', '10000', 2);
    await runJobs(app);
    const uinfo = (await post(app, 'User/userinfo.html', {}, inviter.token)).body.data.uinfo;
    // 298 yuan × 20 % yesterday, 10,000 yuan × 0.1 % today
    expect(uinfo).toMatchObject({ total_money: '69.60', fen_money: '59.60', money: '69.60' });
  });
});

describe('the commission sweep', () => {
  it('credits a share whose job ran out of attempts at the next sweep', async () => {
    app = await testApp({ config: { jobTickMs: 3_600_000 } });
    // the recurring jobs' rows, as a started instance adds them; its ticks are an hour apart
    await app.services.jobs.start();
    const [, inviter, trader] = await chain(app, 3);
    await settle(app, trader, 'cashier', '10000', 8);
    // the job given up, as after a database away through all its attempts
    await app.services.db.updateTable('jobs').set({ state: 'failed' }).where('name', '=', 'commission-post').execute();
    // A failed job is not taken up again by a run, so the share stays unposted and the balance at
    // 0.
    await runJobs(app);
    expect(await accountFen(app, inviter.id, 'balance')).toBe(0);
    // Ten minutes on, the sweep is due. It looks for unposted shares itself and doesn't need the
    // failed job.
    app.clock.advance(10 * 60_000);
    // Other recurring jobs may run along with it, so its name is only looked for among them.
    expect((await runJobs(app)).map((r) => r.name)).toContain('commission-sweep');
    expect(await accountFen(app, inviter.id, 'balance')).toBe(1000);
    expect((await sharesOf(app)).every((s) => s.posted_at !== null)).toBe(true);
    await expectLedgerHolds(app, expect);
  });
});

describe('earnings records', () => {
  beforeEach(async () => { app = await testApp(); });

  /** A member who earned 20 commissions (0.80, 1.60 … 16.00 yuan, a minute apart) from a direct
      member's quick trade and recommendations, and 2 service packages (29.80, 59.60) from upgrades
      two levels down. */
  async function earner() {
    const [me, direct, below] = await chain(app, 3);
    for (let i = 1; i <= 20; i++) {
      // 1,000 yuan at 800 ppm is 80 fen, so trade `i` earns `i` times 0.80 yuan.
      await settle(app, direct, 'quick', `${i * 1000}`, i);
      // The job runs before the clock moves on, so settling and posting a share fall on the same
      // minute and no two shares have the same time.
      await runJobs(app);
      app.clock.advance(60_000);
    }
    for (const [i, price] of [[1, '298'], [2, '596']] as const) {
      // Sources 1 and 2 were used above for quick trades; as another kind they are new trades
      // here. The payer is two levels down, so `me` earns the service package and `direct` the
      // recommendation.
      await settle(app, below, 'upgrade', price, i);
      await runJobs(app);
      app.clock.advance(60_000);
    }
    return me;
  }
  const list = async (path: string, token: string, fields: Record<string, string>) => (await post(app, path, fields, token)).body;

  it('list commissions by page2 and service packages by page1, newest first, empty pages code 1', async () => {
    const me = await earner();
    const first = await list('user/user_commission', me.token, { page2: '1', size: '18' });
    expect(first.code).toBe(1);
    // Runs from 16.00 down to 2.40, which leaves 1.60 and 0.80 for the second page.
    expect(first.data.map((r: { amount: string }) => r.amount)).toEqual(Array.from({ length: 18 }, (_, i) => `${((20 - i) * 80 / 100).toFixed(2)}`));
    // The twentieth share, nineteen minutes after the first; the two upgrades follow at 10:20 and
    // 10:21.
    expect(first.data[0].addtime).toBe('2026-12-23 10:19:00');
    const second = await list('user/user_commission', me.token, { page2: '2', size: '18' });
    expect(second.data.map((r: { amount: string }) => r.amount)).toEqual(['1.60', '0.80']);
    expect(await list('user/user_commission', me.token, { page2: '3', size: '18' })).toEqual({ code: 1, msg: '成功', data: [] });
    // the page is page2's: `page` is not read
    expect((await list('user/user_commission', me.token, { page: '2', size: '18' })).data[0].amount).toBe('16.00');

    const packs = await list('user/user_record', me.token, { page1: '1', size: '18' });
    expect(packs.data).toEqual([{ amount: '59.60', addtime: '2026-12-23 10:21:00' }, { amount: '29.80', addtime: '2026-12-23 10:20:00' }]);
    // With one record to a page, page 2 skips the newest one and shows the older.
    expect((await list('user/user_record', me.token, { page1: '2', size: '1' })).data).toEqual([{ amount: '29.80', addtime: '2026-12-23 10:20:00' }]);
  });

  it('show another member nothing, and refuse pages and sizes out of range', async () => {
    // The database now holds another member's shares, so the empty lists below come from filtering
    // by member and not from empty tables.
    await earner();
    const other = await teamMember(app);
    expect(await list('user/user_commission', other.token, { page2: '1', size: '18' })).toEqual({ code: 1, msg: '成功', data: [] });
    expect(await list('user/user_record', other.token, { page1: '1' })).toEqual({ code: 1, msg: '成功', data: [] });
    // A page of 100001 is out of range, while the long run of nines is turned down for its length,
    // with a message of its own. Fractions, signs and letters count as out of range.
    const bad: [string, string, string][] = [
      ['page2', '0', '参数page2有误'], ['page2', '-1', '参数page2有误'], ['page2', 'abc', '参数page2有误'], ['page2', '1.5', '参数page2有误'],
      ['page2', '100001', '参数page2有误'], ['page2', '99999999999999999999', '参数page2过长'], ['size', '0', '参数size有误'], ['size', '51', '参数size有误'], ['size', '-3', '参数size有误'], ['size', 'x', '参数size有误'],
    ];
    for (const [name, value, msg] of bad) {
      // The case's field comes last and replaces the good value, so exactly one field is wrong
      // each time.
      const fields = { page2: '1', size: '18', [name]: value };
      expect(await list('user/user_commission', other.token, fields), `${name}=${value}`).toEqual({ code: 0, msg });
      // This list reads its page from `page1`, and a bad page would be refused under that name. So
      // only the size cases are repeated here, and the page is tried once after the loop.
      const recordFields = { page1: fields.page2, size: fields.size };
      if (name === 'size') expect(await list('user/user_record', other.token, recordFields), `size=${value}`).toEqual({ code: 0, msg });
    }
    expect((await list('user/user_record', other.token, { page1: '-2' })).msg).toBe('参数page1有误');
    // Sent without a token, which gets a code of its own, -100, and not the 0 of a bad field.
    expect((await post(app, 'user/user_commission', { page2: '1' })).body.code).toBe(-100);
  });
});

describe('the dev trade shortcut', () => {
  beforeEach(async () => { app = await testApp(); });

  it('refuses what a settlement never tells, writing nothing', async () => {
    const m = await teamMember(app);
    // Each case breaks one field of a trade that would otherwise be taken. An amount of 1.234 is
    // finer than a fen, and 2147483648 is one past the largest signed 32-bit integer.
    const cases: Record<string, unknown>[] = [
      { mobile: m.mobile, kind: 'loan', amount: '1', source_id: '1' },
      { mobile: m.mobile, kind: 'quick', amount: '0', source_id: '1' },
      { mobile: m.mobile, kind: 'quick', amount: '1.234', source_id: '1' },
      { mobile: m.mobile, kind: 'quick', amount: '-5', source_id: '1' },
      { mobile: m.mobile, kind: 'quick', amount: '1', source_id: '0' },
      { mobile: m.mobile, kind: 'quick', amount: '1', source_id: '2147483648' },
      { mobile: '13999999999', kind: 'quick', amount: '1', source_id: '1' },
    ];
    // Goes through `devTrade`, since `settle` would throw on the refusals that are wanted here.
    for (const c of cases) expect((await devTrade(app, c)).status, JSON.stringify(c)).toBe(400);
    // No valid trade was sent in this case, so any row here would have come from one of the
    // refused ones.
    expect(await app.services.db.selectFrom('team_trades').select('id').execute()).toEqual([]);
  });
});
