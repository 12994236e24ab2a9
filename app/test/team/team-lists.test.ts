/*
 * Checks the paged team lists, which come in three kinds that page alike but stop differently when
 * a reply is empty, refused or lost. `openKind` opens one screen of a kind against scripted pages
 * and lets the list ask on its own, since the window from `teamApp` is taller than its rows. The
 * tests then compare rows, foot text, the "no data" line, toasts and, above all, the page numbers
 * asked, which show whether a stopped list really stopped. Later groups cover resuming by a
 * pull-up and the title, columns and first request of the listed screens.
 */
import { describe, expect, it } from 'vitest';
import { goBack } from '../../src/core/windows';
import type { ScreenName } from '../../src/screens';
import { fakeApi, type SeenRequest } from '../harness/fake-api';
import { pullUp } from '../harness/finger';
import { members, teamApp } from './team-app';

/**
 * A scripted reply is either a JSON body or the fake API's word for a request that fails on the
 * network.
 */
type Answer = Record<string, unknown> | 'network-error';

/** One screen of each kind, with its path, the fields it sends besides the page and the field of its last column. */
const KINDS = {
  member: { screen: 'team/directly', id: 'directly', path: 'Team/direct_list.html', fields: {}, value: 'createtime' },
  trade: { screen: 'team/bus-quick', id: 'bus-quick', path: 'Team/quick_trade.html', fields: {}, value: 'amount' },
  income: { screen: 'team/pro-service-pack', id: 'pro-service-pack', path: 'Team/shouyilist.html', fields: { type: '4' }, value: 'money' },
} as const;
type Kind = keyof typeof KINDS;

/** Answers by page; past ten requests (a list asking in a loop) it answers no more, so the count tells. */
function byPage(answers: Record<number, Answer>) {
  // The counter belongs to one `byPage` call, so a test starts from zero. Request 11 is the first
  // left hanging, which lets a looping list come to rest and fail on its page count instead of
  // running on.
  let asked = 0;
  // A page without a scripted answer comes back empty with code 1, which ends a list of any of the
  // three kinds.
  return (req: SeenRequest) => (++asked > 10 ? 'never' : answers[Number(req.fields.page)] ?? { code: 1, msg: '', data: [] });
}

async function openKind(kind: Kind, answers: Record<number, Answer>) {
  const k = KINDS[kind];
  const api = fakeApi().on(k.path, byPage(answers));
  const app = await teamApp(api, k.screen, k.id);
  // a list that asks again by itself asks while the test waits
  await app.view.settle();
  // One more round of waiting gives a repeated request time to show up; without it a list that
  // asks once too often could pass the page checks.
  await app.view.settle();
  // `sent` gives whole requests for checks of token and method, `pages` only the page numbers in
  // the order asked, as strings.
  return { ...app, api, sent: () => api.sent(k.path), pages: () => api.sent(k.path).map((r) => r.fields.page) };
}

/**
 * 18 rows equal the page size sent, so the list can't tell whether this was the last page and asks
 * for another.
 */
const full = (kind: Kind) => members(18, KINDS[kind].value);
const REFUSED = { code: 0, msg: '暂无数据' };
/**
 * Both this and `REFUSED` differ from the success code 1, but trade lists tell them apart: 0 ends
 * them with the foot text, -2 stops them with no text.
 */
const OTHER = { code: -2, msg: '稍后再试' };
const NO_INCOME = '您目前暂无对应信息';

describe('team lists: each kind by reply', () => {
  it.each(['member', 'trade', 'income'] as const)('%s: asks 18 a page with the token, appends page 2 after 18 rows and ends on a short page', async (kind) => {
    // Numbering page 2 from 19 continues page 1, so 18 + 3 gives 21 rows and index 20 must be
    // 成员21, with 21.00 where the last column is an amount. A page that replaced or repeated rows
    // would break this.
    const s = await openKind(kind, { 1: full(kind), 2: members(3, KINDS[kind].value, 19) });
    expect(s.sent().map((r) => r.fields)).toEqual([
      { ...KINDS[kind].fields, page: '1', size: '18' },
      { ...KINDS[kind].fields, page: '2', size: '18' },
    ]);
    expect(s.sent().every((r) => r.token === 'tok-1' && r.method === 'POST')).toBe(true);
    expect(s.rows()).toHaveLength(21);
    expect(s.rows()[20]).toEqual(['成员21', '138****0021', '普通会员', kind === 'member' ? '2026-12-20 08:00:00' : '21.00']);
    expect(s.foot()).toBe('没有更多数据了');
  });

  it.each([
    // an empty page with code 1 ends every kind and keeps what was shown
    { kind: 'member', reply: '1 []', second: members(0, 'createtime'), rows: 18, foot: '没有更多数据了', line: null, toasts: [] },
    { kind: 'trade', reply: '1 []', second: members(0, 'amount'), rows: 18, foot: '没有更多数据了', line: null, toasts: [] },
    { kind: 'income', reply: '1 []', second: members(0, 'money'), rows: 18, foot: '没有更多数据了', line: null, toasts: [] },
    // member lists end on any other code and on a lost reply
    { kind: 'member', reply: '0', second: REFUSED, rows: 18, foot: '没有更多数据了', line: null, toasts: [] },
    { kind: 'member', reply: '-2', second: OTHER, rows: 18, foot: '没有更多数据了', line: null, toasts: [] },
    { kind: 'member', reply: 'a lost reply', second: 'network-error', rows: 18, foot: '没有更多数据了', line: null, toasts: ['网络加载失败！！！'] },
    // trade lists end on 0, stop without a word on another code, end on a lost reply
    { kind: 'trade', reply: '0', second: REFUSED, rows: 18, foot: '没有更多数据了', line: null, toasts: [] },
    { kind: 'trade', reply: '-2', second: OTHER, rows: 18, foot: '', line: null, toasts: [] },
    { kind: 'trade', reply: 'a lost reply', second: 'network-error', rows: 18, foot: '没有更多数据了', line: null, toasts: ['网络加载失败！！！'] },
    // income lists give way to the line on any other code; a lost reply keeps the rows and offers a retry
    { kind: 'income', reply: '0', second: REFUSED, rows: 0, foot: '', line: NO_INCOME, toasts: [] },
    { kind: 'income', reply: '-2', second: OTHER, rows: 0, foot: '', line: NO_INCOME, toasts: [] },
    { kind: 'income', reply: 'a lost reply', second: 'network-error', rows: 18, foot: '请求失败，点击重新加载', line: null, toasts: ['网络加载失败！！！'] },
  ] as const)('$kind after 18 rows, page 2 answering $reply: $rows rows, foot "$foot", and nothing more asked', async ({ kind, second, rows, foot, line, toasts }) => {
    // Page 1 is full in these cases, so page 2 is asked without any gesture and its reply alone
    // decides how the list stops.
    const s = await openKind(kind, { 1: full(kind), 2: second });
    expect(s.rows()).toHaveLength(rows);
    expect(s.foot()).toBe(foot);
    expect(s.line()).toBe(line);
    expect(s.view.toasts()).toEqual(toasts);
    // The rows don't fill the window, so a list that had not stopped would ask again here and
    // lengthen this array.
    expect(s.pages()).toEqual(['1', '2']);
  });

  it.each([
    { kind: 'member', first: REFUSED, foot: '没有更多数据了', line: null },
    { kind: 'trade', first: OTHER, foot: '', line: null },
    { kind: 'income', first: REFUSED, foot: '', line: NO_INCOME },
    { kind: 'income', first: OTHER, foot: '', line: NO_INCOME },
  ] as const)('$kind whose first reply has code $first.code: no rows, foot "$foot", one request', async ({ kind, first, foot, line }) => {
    // Only page 1 is scripted: a list that went on after the refusal would get an empty success
    // for page 2 and show up as a second request.
    const s = await openKind(kind, { 1: first });
    expect(s.rows()).toEqual([]);
    expect(s.foot()).toBe(foot);
    expect(s.line()).toBe(line);
    expect(s.pages()).toEqual(['1']);
  });
});

describe('team lists: an income list stopped by a refusal or a lost reply', () => {
  it.each([
    { case: 'a refusal', stop: OTHER as Answer },
    { case: 'a lost reply', stop: 'network-error' as Answer },
  ])('after $case waits for the next pull-up, which asks the same page again', async ({ stop }) => {
    // Answers are given by order here, not by page, because page 2 is asked twice and must fail
    // first and succeed later.
    const api = fakeApi().on('Team/shouyilist.html', members(18, 'money'), stop, members(2, 'money', 19));
    const s = await teamApp(api, 'team/pro-quick', 'pro-quick');
    await s.view.settle();
    await s.view.settle();
    const pages = () => api.sent('Team/shouyilist.html').map((r) => r.fields.page);
    expect(pages()).toEqual(['1', '2']);
    // a short pull does not count
    await pullUp(s.el(), 40);
    expect(pages()).toEqual(['1', '2']);
    await pullUp(s.el(), 100);
    await s.view.settle();
    expect(pages()).toEqual(['1', '2', '2']);
    // The page number neither moves on after a failed page nor falls back to 1, even where the
    // refusal has emptied the list.
    expect(api.last('Team/shouyilist.html').fields).toEqual({ type: '0', page: '2', size: '18' });
    expect(s.line()).toBeNull();
    // a refusal replaced the whole list: only what came after it shows
    expect(s.rows().map((r) => r[0])).toEqual(stop === 'network-error'
      ? [...Array.from({ length: 18 }, (_, i) => `成员${i + 1}`), '成员19', '成员20']
      : ['成员19', '成员20']);
    // Two rows are fewer than 18, so the resumed list ends like any other on a short page.
    expect(s.foot()).toBe('没有更多数据了');
  });

  it('a pull-up on a member list that a lost reply ended asks for nothing', async () => {
    const s = await openKind('member', { 1: full('member'), 2: 'network-error' });
    // The same distance makes a stopped income list ask again, so silence here comes from the
    // member list having ended.
    await pullUp(s.el(), 100);
    await s.view.settle();
    expect(s.pages()).toEqual(['1', '2']);
  });
});

/** Every list screen: title, last column and what its first request sends. */
const SCREENS: { screen: ScreenName; title: string; last: string; path: string | null; fields: Record<string, string> }[] = [
  { screen: 'team/team-all', title: '总用户', last: '时间', path: 'Team/all_list.html', fields: {} },
  { screen: 'team/team-ordinary', title: '普通用户', last: '时间', path: 'Team/ordinary_list.html', fields: {} },
  { screen: 'team/team-vip', title: 'VIP用户', last: '时间', path: 'Team/vip_list.html', fields: {} },
  { screen: 'team/team-uncertified', title: '未认证用户', last: '时间', path: 'Team/uncertified_list.html', fields: {} },
  { screen: 'team/team-yesterday', title: '昨日注册', last: '时间', path: 'Team/yesterday_list.html', fields: {} },
  { screen: 'team/directly', title: '团队直属', last: '时间', path: 'Team/direct_list.html', fields: {} },
  { screen: 'team/bus-prefect', title: '完美交易', last: '交易额', path: 'Team/perfect_trade.html', fields: {} },
  { screen: 'team/bus-quick', title: '极速交易', last: '交易额', path: 'Team/quick_trade.html', fields: {} },
  { screen: 'team/bus-bank', title: '银联交易', last: '交易额', path: 'Team/cashier_trade.html', fields: {} },
  { screen: 'team/pro-quick', title: '极速收益', last: '收益', path: 'Team/shouyilist.html', fields: { type: '0' } },
  { screen: 'team/pro-prefect', title: '完美收益', last: '收益', path: 'Team/shouyilist.html', fields: { type: '1' } },
  { screen: 'team/pro-bank', title: '银联收益', last: '收益', path: 'Team/shouyilist.html', fields: { type: '2' } },
  { screen: 'team/pro-recommend', title: '推荐收益', last: '收益', path: 'Team/shouyilist.html', fields: { type: '3' } },
  { screen: 'team/pro-service-pack', title: '服务包收益', last: '收益', path: 'Team/shouyilist.html', fields: { type: '4' } },
  { screen: 'team/pro-doctor', title: '测评收益', last: '收益', path: 'Team/shouyilist.html', fields: { type: '5' } },
  { screen: 'team/pro-apply', title: '申卡收益', last: '收益', path: null, fields: {} },
];

describe('team lists: the screens', () => {
  it.each(SCREENS)('$screen: "$title", columns 姓名 手机号 等级 $last, asks $path', async ({ screen, title, last, path, fields }) => {
    const api = fakeApi();
    // Code 0 stops all three kinds after one request, so the exact comparison below sees a single
    // entry. A screen without a path gets no scripted answer.
    if (path) api.on(path, REFUSED);
    const s = await teamApp(api, screen, 'list');
    expect(s.title()).toBe(title);
    expect(s.columns()).toEqual(['姓名', '手机号', '等级', last]);
    // Starting the signed-in app may send requests of its own; the prefix keeps them out of the
    // comparison.
    const asked = api.requests.filter((r) => r.path.startsWith('Team/'));
    if (path) expect(asked.map((r) => [r.path, r.fields])).toEqual([[path, { ...fields, page: '1', size: '18' }]]);
    // 申卡收益 shows its head and loads nothing
    else expect(asked).toEqual([]);
  });

  it('the back arrow closes the window, so opening it again starts afresh', async () => {
    const s = await openKind('member', { 1: members(2, 'createtime') });
    // `goBack` takes the window id, which `openKind` took from `KINDS.member.id`, not the screen
    // name team/directly.
    goBack('directly');
    await s.view.settle();
    expect(s.view.has('directly')).toBe(false);
  });
});
