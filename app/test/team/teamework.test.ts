/*
 * Checks the team overview: the figures it fills from one summary request and the windows its
 * entries open. `overview` opens the screen as window `team` and reads figures by `data-figure`
 * and entries by `data-entry`, so the checks don't hang on layout. `summary` builds the server's
 * reply and `FILLED` states the text that reply must produce; the two have to be changed together.
 * Tests open the window, then pull down or tap, and compare figures, toasts and the window list.
 */
import { describe, expect, it } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { letGo, pullDown } from '../harness/finger';
import { held } from '../login/account-app';
import { centerApp, member } from '../center/center-app';
import { teamApp } from './team-app';

const SUMMARY = 'Team/index.html';

/** A summary as the Service API sends it; `pusername` names the referrer. */
const summary = (pusername = '', over: Record<string, unknown> = {}) => ({
  code: 1, msg: '',
  uinfo: { level: '黄金会员', money: '128.50', total_money: '560.00' },
  urela: { pusername, all_num: 21, customer_num: 15, member_num: 6, uncertified_num: 4, register_num: 2, zhishu: 3 },
  data: { perfect_com: '10.00', quick_com: '20.00', cashier_com: '30.00', fwb: '40.00', wanyi: '50.00', shenka: '0.00', doctor: '7.00' },
  total: { zongshu: '9000.00', perfect: '4000.00', quick: '3000.00', cashier: '2000.00' },
  ...over,
});

async function overview(api: ReturnType<typeof fakeApi>) {
  const app = await teamApp(api, 'team/teamework', 'team');
  // A figure missing from the page reads as null, which differs from an empty one and fails a
  // comparison with `FILLED`.
  const figure = (name: string) => app.el().querySelector(`[data-figure="${name}"]`)?.textContent ?? null;
  const entry = (name: string) => {
    // Entry names such as 总用户(人) contain parentheses, so the name is escaped before it goes into
    // the selector.
    const el = app.el().querySelector<HTMLElement>(`[data-entry="${CSS.escape(name)}"]`);
    // Failing here names the missing entry, where a tap on nothing could pass the tests that
    // expect no window to open.
    if (!el) throw new Error(`no entry ${name}`);
    return el;
  };
  return {
    ...app,
    figure,
    entry,
    /** the text of an entry as read: label, figure, unit */
    read: (name: string) => entry(name).textContent?.replace(/\s+/g, ' ').trim(),
    // Null means the referrer row is not drawn at all, which is how the tests tell a hidden row
    // from one with an empty name.
    referrer: () => app.el().querySelector('.hv-team__referrer')?.textContent ?? null,
    async pull() {
      // The drag and the release are separate steps, and the release needs what the drag returns.
      // Settling afterwards lets the refreshed summary reach the page before anything is read.
      await letGo(await pullDown(app.el(), 140));
      await app.view.settle();
    },
    async tap(name: string) {
      entry(name).click();
      await app.view.settle();
    },
  };
}

/**
 * The keys are the `data-figure` names and also decide which figures `figuresOf` reads, so a
 * figure left out here goes unchecked. Values are page text: the number 21 in the reply becomes
 * '21'.
 */
const FILLED = {
  level: '黄金会员', money: '128.50', total_money: '560.00',
  all_num: '21', customer_num: '15', member_num: '6', uncertified_num: '4', register_num: '2', zhishu: '3',
  perfect_com: '10.00', quick_com: '20.00', cashier_com: '30.00', fwb: '40.00', wanyi: '50.00', shenka: '0.00', doctor: '7.00',
  zongshu: '9000.00', perfect: '4000.00', quick: '3000.00', cashier: '2000.00',
};
const figuresOf = (s: Awaited<ReturnType<typeof overview>>) =>
  Object.fromEntries(Object.keys(FILLED).map((k) => [k, s.figure(k)]));

describe('team overview: the figures', () => {
  it('opens from "我的团队" of the personal center as kept window team, titled 团队管理, asking Team/index.html with the token', async () => {
    // Two paths are answered because the test starts in the personal center, which loads the
    // user's info before its entry leads to the overview.
    const api = fakeApi().on('User/userinfo.html', member()).on(SUMMARY, summary());
    const app = await centerApp(api);
    await app.tap('我的团队');
    await app.rebuilt();
    expect(findWindow('team')).toMatchObject({ screen: 'team/teamework', kind: 'kept' });
    expect(app.view.window('team').querySelector('.van-nav-bar__title')?.textContent).toBe('团队管理');
    // `toMatchObject` still compares the length of an array, so this also proves that opening sent
    // a single summary request.
    expect(api.sent(SUMMARY)).toMatchObject([{ method: 'POST', token: 'tok-1', fields: {} }]);
  });

  it('shows 会员, 0.00 on the two amounts and 0 elsewhere until the summary arrives, then every figure as received', async () => {
    // The reply is held back so that the page can be read in its waiting state; with an immediate
    // answer the initial figures would be gone before the first check.
    const hold = held<Record<string, unknown>>();
    const s = await overview(fakeApi().on(SUMMARY, () => hold.reply));
    // All 20 keys start as '0' and the later ones replace three of them, so the trade total
    // zongshu, though an amount, is expected as '0' and not '0.00'.
    expect(figuresOf(s)).toEqual({
      ...Object.fromEntries(Object.keys(FILLED).map((k) => [k, '0'])), level: '会员', money: '0.00', total_money: '0.00',
    });
    expect(s.referrer()).toBeNull();
    hold.release(summary('王*'));
    await s.view.settle();
    expect(figuresOf(s)).toEqual(FILLED);
    expect(s.referrer()).toBe('推荐人：王*');
  });

  it('draws each figure with its label and unit', async () => {
    const s = await overview(fakeApi().on(SUMMARY, summary()));
    expect(s.el().querySelector('.hv-team__rights')?.textContent).toBe('我的权益:黄金会员');
    expect(s.read('我的收益')).toBe('560.00我的收益');
    // `read` squeezes runs of whitespace to one space but keeps the rest, so the uneven colons and
    // spaces in these labels are part of what is checked. 总用户(人) reads without a number because
    // its figure, 21, stands outside the entry and is caught by the headings below.
    expect([s.read('总用户(人)'), s.read('普通用户'), s.read('VIP用户'), s.read('未认证用户'), s.read('昨日注册'), s.read('直属用户')])
      .toEqual(['总用户(人)：', '普通用户:15人', 'VIP用户 :6人', '未认证用户 :4人', '昨日注册 :2人', '直属用户 :3人']);
    // Here the reply's field names meet their labels: fwb fills 服务包收益 with 40.00 and wanyi fills
    // 推荐收益 with 50.00. Different amounts in `summary` make a swap visible.
    expect([s.read('完美收益'), s.read('极速收益'), s.read('银联收益'), s.read('服务包收益'), s.read('推荐收益'), s.read('申卡收益'), s.read('测评收益')])
      .toEqual(['完美收益:10.00元', '极速收益 20.00元', '银联收益30.00元', '服务包收益 40.00元', '推荐收益 50.00元', '申卡收益 0.00元', '测评收益 7.00元']);
    expect([s.read('完美交易'), s.read('极速交易'), s.read('银联交易')]).toEqual(['完美交易:4000.00元', '极速交易 3000.00元', '银联交易2000.00元']);
    const headings = [...s.el().querySelectorAll('.hv-team__heading')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['总用户(人)：21', '总收益(元)：560.00', '总交易额(元)：9000.00']);
  });

  it('hides the referrer row without one, and a pull-down with one fills every figure anew and shows it', async () => {
    // The replies are used in order, the first for opening and the second for the pull-down.
    // `over` replaces `uinfo` as a whole rather than merging it, so all three of its fields are
    // given again.
    const api = fakeApi().on(SUMMARY, summary(''), summary('张三', { uinfo: { level: 'VIP会员', money: '1.00', total_money: '2.00' } }));
    const s = await overview(api);
    expect(s.referrer()).toBeNull();
    await s.pull();
    expect(api.sent(SUMMARY)).toHaveLength(2);
    expect(s.referrer()).toBe('推荐人：张三');
    expect([s.figure('level'), s.figure('money'), s.figure('total_money')]).toEqual(['VIP会员', '1.00', '2.00']);
  });

  it.each([
    { case: 'a refused reply', answer: { code: 0, msg: '系统繁忙' }, toasts: [] },
    { case: 'a network failure', answer: 'network-error' as const, toasts: ['网络加载失败！！！'] },
  ])('after $case on a pull-down the figures stay as they were', async ({ answer, toasts }) => {
    const api = fakeApi().on(SUMMARY, summary('张三'), answer);
    const s = await overview(api);
    await s.pull();
    // Two requests prove that the pull-down did ask; otherwise unchanged figures could just mean
    // that no refresh took place.
    expect(api.sent(SUMMARY)).toHaveLength(2);
    expect(figuresOf(s)).toEqual(FILLED);
    expect(s.referrer()).toBe('推荐人：张三');
    expect(s.view.toasts()).toEqual(toasts);
  });

  it('a network failure on opening shows the toast over the initial figures', async () => {
    const s = await overview(fakeApi().on(SUMMARY, 'network-error'));
    expect(s.view.toasts()).toEqual(['网络加载失败！！！']);
    // No summary ever arrived in this case, so the amount still shows its starting value.
    expect(s.figure('money')).toBe('0.00');
  });
});

describe('team overview: the entries', () => {
  it.each([
    { entry: '未认证用户', id: 'team-uncertified', screen: 'team/team-uncertified' },
    { entry: '昨日注册', id: 'team-yesterday', screen: 'team/team-yesterday' },
    { entry: '直属用户', id: 'directly', screen: 'team/directly' },
    { entry: '完美收益', id: 'pro-prefect', screen: 'team/pro-prefect' },
    { entry: '极速收益', id: 'pro-quick', screen: 'team/pro-quick' },
    { entry: '银联收益', id: 'pro-bank', screen: 'team/pro-bank' },
    { entry: '服务包收益', id: 'pro-service-pack', screen: 'team/pro-service-pack' },
    { entry: '推荐收益', id: 'pro-recommend', screen: 'team/pro-recommend' },
    { entry: '测评收益', id: 'pro-doctor', screen: 'team/pro-doctor' },
    { entry: '完美交易', id: 'bus-prefect', screen: 'team/bus-prefect' },
    { entry: '极速交易', id: 'bus-quick', screen: 'team/bus-quick' },
    { entry: '银联交易', id: 'bus-bank', screen: 'team/bus-bank' },
  ])('"$entry" opens $screen as kept window $id', async ({ entry, id, screen }) => {
    const s = await overview(fakeApi().on(SUMMARY, summary()));
    await s.tap(entry);
    // `opener` holds the id of the overview's window, `team`, not its screen name team/teamework.
    expect(findWindow(id)).toMatchObject({ screen, kind: 'kept', opener: 'team', visible: true });
    expect(s.view.current()).toBe(id);
  });

  it('"我的收益" opens 收益明细', async () => {
    const s = await overview(fakeApi().on(SUMMARY, summary()));
    await s.tap('我的收益');
    // The id of this window is the full screen name, unlike the lists above, whose ids drop the
    // team/ prefix.
    expect(findWindow('team/profit')).toMatchObject({ screen: 'team/profit', opener: 'team', visible: true });
  });

  it.each([
    { entry: '普通用户', toasts: [] },
    { entry: 'VIP用户', toasts: [] },
    { entry: '总用户(人)', toasts: [] },
    { entry: '申卡收益', toasts: ['该模块正在开发中'] },
  ])('"$entry" opens nothing', async ({ entry, toasts }) => {
    const s = await overview(fakeApi().on(SUMMARY, summary()));
    // The ids are taken before the tap so that the comparison catches a window opened behind the
    // current one as well, which `current` alone would miss.
    const before = s.view.ids();
    await s.tap(entry);
    expect(s.view.ids()).toEqual(before);
    expect(s.view.current()).toBe('team');
    expect(s.view.toasts()).toEqual(toasts);
  });

  it('the back arrow closes the window', async () => {
    const s = await overview(fakeApi().on(SUMMARY, summary()));
    // The click goes to the arrow in the navigation bar itself, so its wiring is tested along with
    // the closing.
    (s.el().querySelector('.van-nav-bar__left') as HTMLElement).click();
    await s.view.settle();
    expect(s.view.has('team')).toBe(false);
  });
});
