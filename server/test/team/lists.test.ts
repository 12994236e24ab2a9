/*
 * Builds teams directly in the tables, reads the lists through the app's paths as a signed-in
 * member and compares the rows in order. family() supplies the shared tree and also sets app, so
 * it must run before anything else that uses app; the paging tests set app themselves. Expected
 * mobiles are computed from the joined members, in full at depth 1 and masked below.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';
import { ask, earned, join, owner, traded, type Placed } from './reads-helper';

/* The team's lists: members newest first, members by their trade, members by the commission
   they earned the member; rows masked below the direct members; the pages and their ends. */

let app: TestApp;
afterEach(async () => { await app?.close(); });

const MINUTE = 60_000;
const mobiles = (body: { data?: { mobile: string }[] }) => (body.data ?? []).map((r) => r.mobile);
/**
 * Joined mobiles are 1370000 and a four-digit counter, so 13700000007 becomes 137****0007. The
 * counter survives the mask, which keeps masked rows distinguishable.
 */
const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`;

/** me ─┬─ a (张三, VIP) ─┬─ a1 (李四光, 合伙人) ── a1x
        │                └─ a2 (VIP)
        ├─ b (王五)
        └─ c
    registered in that order a minute apart, b and c yesterday; and an outsider with a member. */
async function family() {
  app = await testApp();
  const start = Date.parse('2027-01-03T09:00:00+08:00');
  // The clock starts a day back, so me and the outsider are registered then, while the joined
  // members carry explicit times.
  app.clock.set(start - 86_400_000);
  const me = await owner(app);
  const at = (n: number) => start - 86_400_000 + n * MINUTE;
  const b = await join(app, { inviter: me.id, attestedAs: '王五', createdAt: at(1) });
  const c = await join(app, { inviter: me.id, createdAt: at(2) });
  const a = await join(app, { inviter: me.id, level: 2, attestedAs: '张三', createdAt: start + 1 * MINUTE });
  const a1 = await join(app, { inviter: a.id, level: 3, attestedAs: '李四光', createdAt: start + 2 * MINUTE });
  const a2 = await join(app, { inviter: a.id, level: 2, createdAt: start + 3 * MINUTE });
  const a1x = await join(app, { inviter: a1.id, createdAt: start + 4 * MINUTE });
  const outsider = await owner(app);
  await join(app, { inviter: outsider.id, createdAt: start + 5 * MINUTE });
  // Now 09:10 on 3 January, later than every registration above; b and c, stamped 2 January at
  // 09:01 and 09:02, therefore count as yesterday's.
  app.clock.set(start + 10 * MINUTE);
  return { me, a, a1, a2, a1x, b, c, outsider };
}

describe('the member lists', () => {
  it('list the members of their kind, newest first', async () => {
    const f = await family();
    const { a, a1, a2, a1x, b, c } = f;
    // Level decides two of the lists: ordinary holds level 1, the default of join, and vip holds
    // levels 2 and 3, so the partner a1 belongs there. Uncertified are those joined without
    // attestedAs. The outsider's member must appear in none.
    const cases: [string, Placed[]][] = [
      ['Team/all_list.html', [a1x, a2, a1, a, c, b]],
      ['Team/ordinary_list.html', [a1x, c, b]],
      ['Team/vip_list.html', [a2, a1, a]],
      ['Team/uncertified_list.html', [a1x, a2, c]],
      ['Team/yesterday_list.html', [c, b]],
      ['Team/direct_list.html', [a, c, b]],
    ];
    for (const [path, expected] of cases) {
      const body = await ask(app, path, f.me.token, { page: '1', size: '18' });
      // includes compares by reference, which works because a, b and c are the very objects that
      // family() returned. The path sits in both tuples so that a failure names its list.
      expect([path, body.code, mobiles(body)]).toEqual([path, 1, expected.map((m) => ([a, b, c].includes(m) ? m.mobile : masked(m.mobile)))]);
    }
  });

  it('show direct members in full and deeper ones masked, with their level and registration time', async () => {
    const f = await family();
    const body = await ask(app, 'Team/all_list.html', f.me.token);
    // Deeper members have to be looked up by their masked mobile, the only form the reply carries.
    // A miss gives undefined and fails the expectation.
    const byMobile = (m: string) => body.data.find((r: { mobile: string }) => r.mobile === m);
    expect(byMobile(f.a.mobile)).toEqual({ uname: '张三', mobile: f.a.mobile, level: 'VIP会员', createtime: '2027-01-03 09:01:00' });
    expect(byMobile(masked(f.a1.mobile))).toEqual({ uname: '李**', mobile: masked(f.a1.mobile), level: '合伙人', createtime: '2027-01-03 09:02:00' });
    expect(byMobile(f.c.mobile)).toMatchObject({ uname: '未实名', level: '普通会员' });
    expect(byMobile(masked(f.a1x.mobile))).toMatchObject({ uname: '未实名' });
    // a1's own team: a1x is direct there
    const seenByA = await ask(app, 'Team/direct_list.html', (await sessionOf(f.a.id)));
    // Read as a, the same a1 who was 李** to me is shown with full name and mobile, so masking
    // follows the reader's distance and not the member.
    expect(seenByA.data.map((r: { uname: string; mobile: string }) => [r.uname, r.mobile])).toEqual([['未实名', f.a2.mobile], ['李四光', f.a1.mobile]]);
  });
});

/**
 * join returns no token, so a session is written for the member directly, timed by the app's
 * clock.
 */
async function sessionOf(memberId: number): Promise<string> {
  const { createSession } = await import('../../src/accounts/sessions');
  return createSession(app.services.db, memberId, app.clock.now());
}

describe('the trade lists', () => {
  it('rank the team\'s members by their total of the kind, most first, and leave out other trade', async () => {
    const f = await family();
    // Amounts are in fen. Two trades of 30.00 add up to 60.00 for a1x, one fen short of b's 60.01,
    // so the order depends on exact sums.
    await traded(app, f.a1x.id, 1, 30_00);
    await traded(app, f.a1x.id, 1, 30_00);
    await traded(app, f.b.id, 1, 60_01);
    await traded(app, f.a.id, 1, 5_00);
    await traded(app, f.a2.id, 0, 500_00);
    await traded(app, f.c.id, 2, 1_00);
    // Category 3 belongs to none of the three lists; if it leaked into the cashier list, c would
    // show 200.00 instead of 1.00.
    await traded(app, f.c.id, 3, 199_00);
    // The reader's own trade and the outsider's would head the list if either were counted.
    await traded(app, f.me.id, 1, 999_00);
    await traded(app, f.outsider.id, 1, 999_00);
    const cases: [string, [string, string][]][] = [
      ['Team/perfect_trade.html', [[f.b.mobile, '60.01'], [masked(f.a1x.mobile), '60.00'], [f.a.mobile, '5.00']]],
      ['Team/quick_trade.html', [[masked(f.a2.mobile), '500.00']]],
      ['Team/cashier_trade.html', [[f.c.mobile, '1.00']]],
    ];
    for (const [path, expected] of cases) {
      const body = await ask(app, path, f.me.token, { page: '1', size: '10' });
      expect([path, body.data.map((r: { mobile: string; amount: string }) => [r.mobile, r.amount])]).toEqual([path, expected]);
    }
    expect((await ask(app, 'Team/perfect_trade.html', f.me.token)).data[1]).toEqual({ uname: '未实名', mobile: masked(f.a1x.mobile), level: '普通会员', amount: '60.00' });
  });
});

describe('Team/shouyilist.html', () => {
  it('ranks members by the commission credited to the member from them in the type asked', async () => {
    const f = await family();
    // Every share gets a new trade of the same 100.00, so the ranking can only come from the
    // shares.
    const t = async (member: Placed, category: number) => traded(app, member.id, category, 100_00);
    await earned(app, { trade: await t(f.a, 0), earner: f.me.id, depth: 1, category: 0, fen: 80 });
    // a1's shares of 40 and 50 fen make 0.90 and beat a's single 0.80, though neither does alone.
    // Ranking by the largest share would reverse the two.
    await earned(app, { trade: await t(f.a1, 0), earner: f.me.id, depth: 2, category: 0, fen: 40 });
    await earned(app, { trade: await t(f.a1, 0), earner: f.me.id, depth: 2, category: 0, fen: 50 });
    await earned(app, { trade: await t(f.b, 1), earner: f.me.id, depth: 1, category: 1, fen: 1_00 });
    await earned(app, { trade: await t(f.c, 2), earner: f.me.id, depth: 1, category: 2, fen: 1_50 });
    await earned(app, { trade: await t(f.a, 3), earner: f.me.id, depth: 1, category: 3, fen: 39_80 });
    // The trade is category 3 but the share is category 4, and the row is expected under type 4
    // only: the share's own category decides.
    await earned(app, { trade: await t(f.a1, 3), earner: f.me.id, depth: 2, category: 4, fen: 19_90 });
    await earned(app, { trade: await t(f.b, 5), earner: f.me.id, depth: 1, category: 5, fen: 1 });
    // not credited yet; and a's own share of a1
    await earned(app, { trade: await t(f.c, 0), earner: f.me.id, depth: 1, category: 0, fen: 9_00, posted: false });
    await earned(app, { trade: await t(f.a1, 0), earner: f.a.id, depth: 1, category: 0, fen: 7_00 });
    // Were the uncredited 9.00 counted, c would lead type 0; were a's own 7.00 counted, a1 would
    // show 7.90.
    const cases: [string, [string, string][]][] = [
      ['0', [[masked(f.a1.mobile), '0.90'], [f.a.mobile, '0.80']]],
      ['1', [[f.b.mobile, '1.00']]],
      ['2', [[f.c.mobile, '1.50']]],
      ['3', [[f.a.mobile, '39.80']]],
      ['4', [[masked(f.a1.mobile), '19.90']]],
      ['5', [[f.b.mobile, '0.01']]],
    ];
    for (const [type, expected] of cases) {
      const body = await ask(app, 'Team/shouyilist.html', f.me.token, { type, page: '1', size: '18' });
      expect([type, body.code, body.data.map((r: { mobile: string; money: string }) => [r.mobile, r.money])]).toEqual([type, 1, expected]);
    }
    expect((await ask(app, 'Team/shouyilist.html', f.me.token, { type: '4' })).data).toEqual([
      { uname: '李**', mobile: masked(f.a1.mobile), level: '合伙人', money: '19.90' },
    ]);
  });
});

describe('the pages of a list', () => {
  it('page by page and size; an empty first page is 0 "暂无数据", an empty later one 1 with no rows; no page: the first 100', async () => {
    app = await testApp();
    const me = await owner(app);
    const start = app.clock.now();
    const joined: Placed[] = [];
    // 105 members pass the cap of 100 rows and leave five for the third page of 50. Registration
    // times a second apart make the newest-first order unambiguous.
    for (let i = 0; i < 105; i++) joined.push(await join(app, { inviter: me.id, createdAt: start + i * 1000 }));
    const newest = joined.map((m) => m.mobile).reverse();
    const list = (fields: Record<string, string>) => ask(app, 'Team/direct_list.html', me.token, fields);
    expect(mobiles(await list({ page: '1', size: '50' }))).toEqual(newest.slice(0, 50));
    expect(mobiles(await list({ page: '3', size: '50' }))).toEqual(newest.slice(100));
    // Without a size the page holds 18 rows, so page 2 covers indexes 18 to 35.
    expect(mobiles(await list({ page: '2' }))).toEqual(newest.slice(18, 36));
    expect(mobiles(await list({}))).toEqual(newest.slice(0, 100));
    // Page 4 would start at index 150, beyond the 105 rows.
    expect(await list({ page: '4', size: '50' })).toEqual({ code: 1, msg: '成功', data: [] });
    const alone = await owner(app);
    for (const path of ['Team/all_list.html', 'Team/cashier_trade.html']) {
      expect(await ask(app, path, alone.token, { page: '1' })).toEqual({ code: 0, msg: '暂无数据' });
      expect(await ask(app, path, alone.token)).toEqual({ code: 0, msg: '暂无数据' });
      expect(await ask(app, path, alone.token, { page: '2' })).toEqual({ code: 1, msg: '成功', data: [] });
    }
    expect(await ask(app, 'Team/shouyilist.html', alone.token, { type: '0', page: '1' })).toEqual({ code: 0, msg: '暂无数据' });
  });

  it('refuse a bad type, page or size plainly, on every kind of list', async () => {
    app = await testApp();
    const me = await owner(app);
    await join(app, { inviter: me.id });
    // Several values would pass a loose number conversion and must still be refused: 1e3, 00 and
    // 1.5. The full-width zero is refused too. Forty nines fail on length, with a different
    // message. Size 51 is just over the 50 accepted in the paging test.
    const cases: [Record<string, string>, string][] = [
      [{ page: '1' }, '参数type有误'],
      [{ type: '' }, '参数type有误'],
      [{ type: '6' }, '参数type有误'],
      [{ type: '-1' }, '参数type有误'],
      [{ type: '1.5' }, '参数type有误'],
      [{ type: '０' }, '参数type有误'],
      [{ type: '00' }, '参数type有误'],
      [{ type: '0', page: '0' }, '参数page有误'],
      [{ type: '0', page: '-1' }, '参数page有误'],
      [{ type: '0', page: '1e3' }, '参数page有误'],
      [{ type: '0', page: '99999999' }, '参数page有误'],
      [{ type: '0', page: 'abc' }, '参数page有误'],
      [{ type: '0', page: '9'.repeat(40) }, '参数page过长'],
      [{ type: '0', page: '1', size: '0' }, '参数size有误'],
      [{ type: '0', page: '1', size: '51' }, '参数size有误'],
      [{ type: '0', page: '1', size: '2.5' }, '参数size有误'],
    ];
    for (const path of ['Team/all_list.html', 'Team/quick_trade.html', 'Team/shouyilist.html']) {
      for (const [fields, msg] of cases) {
        // Only the commission list requires a type. For the others the first row, with just page
        // 1, is a valid request and would not be refused.
        if (path !== 'Team/shouyilist.html' && msg === '参数type有误') continue;
        expect([path, fields, await ask(app, path, me.token, fields)]).toEqual([path, fields, { code: 0, msg }]);
      }
    }
  });
});
