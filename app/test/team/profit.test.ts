/*
 * Checks the 收益明细 screen, whose five tabs ask one path and differ in the `type` they send.
 * `profit` opens the window over a fake API and adds tab handling to what `teamApp` returns, while
 * `byType` plays the server with rows whose numbers tell which category was asked. A test taps
 * through `tab`, which waits for the app to settle, then compares the types sent with the names on
 * show.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, type SeenRequest } from '../harness/fake-api';
import { members, teamApp } from './team-app';

const INCOME = 'Team/shouyilist.html';
const TABS = ['极速还款', '完美还款', '银联还款', '推荐收益', '服务包'];

async function profit(api: ReturnType<typeof fakeApi>) {
  const app = await teamApp(api, 'team/profit', 'team/profit');
  // Lists of tabs visited earlier stay in the page with an inline display of none, so the one on
  // show is found by that style. `rows` from `teamApp` reads the whole window and would mix them.
  const shownList = () => [...app.el().querySelectorAll<HTMLElement>('.hv-profit__list')].filter((l) => l.style.display !== 'none');
  return {
    ...app,
    types: () => api.sent(INCOME).map((r) => r.fields.type),
    active: () => app.el().querySelector('.van-tab--active')?.textContent?.trim(),
    /** the first cell of each row of the tab shown */
    names: () => {
      const lists = shownList();
      // Any count but one fails at once, so names are not read from the wrong tab.
      if (lists.length !== 1) throw new Error(`${lists.length} lists shown`);
      return [...lists[0].querySelectorAll('.hv-team-row')].map((r) => r.querySelector('span')?.textContent);
    },
    async tab(label: string) {
      const t = [...app.el().querySelectorAll<HTMLElement>('.van-tab')].find((x) => x.textContent?.trim() === label);
      if (!t) throw new Error(`no tab ${label}`);
      t.click();
      await app.view.settle();
    },
  };
}

/** Each category answers its own members, named after its type; `overrides` answers some requests otherwise, by their order. */
function byType(overrides: Record<number, Record<string, unknown> | 'network-error' | 'never'> = {}) {
  let n = 0;
  // `n` counts requests from 1, whatever category they ask. Without an override, type 4 starts at
  // 4 * 10 + 1 and answers 成员41 and 成员42.
  return (req: SeenRequest) => overrides[++n] ?? members(2, 'money', Number(req.fields.type) * 10 + 1);
}

describe('收益明细', () => {
  it('opens on 极速还款, asking type 0 without page fields, rows in four columns with 收益额 last', async () => {
    const s = await profit(fakeApi().on(INCOME, byType()));
    expect(s.title()).toBe('收益明细');
    expect([...s.el().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual(TABS);
    expect(s.active()).toBe('极速还款');
    expect(s.columns()).toEqual(['姓名', '手机号', '等级', '收益额']);
    expect(s.view.api.sent(INCOME)).toMatchObject([{ method: 'POST', token: 'tok-1', fields: { type: '0' } }]);
    // `toMatchObject` lets extra fields pass, so the keys are compared exactly to catch a page or
    // size field.
    expect(Object.keys(s.view.api.last(INCOME).fields)).toEqual(['type']);
    expect(s.rows()).toEqual([['成员1', '138****0001', '普通会员', '1.00'], ['成员2', '138****0002', '普通会员', '2.00']]);
  });

  it('each tab asks its own category by its place and keeps its rows while another is shown', async () => {
    // Opening is request 1 and the four taps are 2 to 5, so request 6 is the return to 推荐收益. Left
    // unanswered, it shows that the rows come from the earlier reply.
    const s = await profit(fakeApi().on(INCOME, byType({ 6: 'never' })));
    for (const label of TABS.slice(1)) await s.tab(label);
    expect(s.types()).toEqual(['0', '1', '2', '3', '4']);
    expect(s.active()).toBe('服务包');
    expect(s.names()).toEqual(['成员41', '成员42']);
    // back on 推荐收益, its list stands while its request is out
    await s.tab('推荐收益');
    expect(s.types()).toEqual(['0', '1', '2', '3', '4', '3']);
    expect(s.names()).toEqual(['成员31', '成员32']);
  });

  it('tapping the active tab asks its category again and replaces its rows', async () => {
    const api = fakeApi().on(INCOME, byType({ 2: members(1, 'money', 7) }));
    const s = await profit(api);
    await s.tab('极速还款');
    expect(s.types()).toEqual(['0', '0']);
    expect(s.names()).toEqual(['成员7']);
  });

  it.each([
    { case: 'a reply with another code', answer: { code: 0, msg: '暂无数据' }, toasts: [] },
    { case: 'a network failure', answer: 'network-error' as const, toasts: ['网络加载失败！！！'] },
  ])('after $case the tab keeps its rows', async ({ answer, toasts }) => {
    const s = await profit(fakeApi().on(INCOME, byType({ 2: answer })));
    await s.tab('极速还款');
    expect(s.types()).toEqual(['0', '0']);
    expect(s.names()).toEqual(['成员1', '成员2']);
    expect(s.view.toasts()).toEqual(toasts);
  });
});
