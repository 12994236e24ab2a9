/*
 * Drives the plan list screen of both plan kinds through a fake API and checks what a member sees
 * and what is sent. planList opens the screen over a card list and returns readers that query the
 * page afresh on each call, plus the tap and pull actions. STATUSES is the one table behind the
 * status tests: it is turned into a server reply, and the expected texts, colours and filter
 * results are computed from the same rows. Answers given to the fake API are used up in request
 * order, so a test that pulls down lists the first load's reply before the later ones.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, sendEvent } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { letGo, pullDown, pullHead } from '../harness/finger';
import { KINDS, LIST, PERFECT, QUICK, planEntry, planScreen, plans, type Kind } from './plans-app';

/**
 * The order matters to marked(), which returns its labels in this order. The const assertion keeps
 * the labels as literal types, from which Group is made.
 */
const TABS = ['全部', '成功', '待执行', '执行中', '失败'] as const;
/**
 * '全部' is a tab but not a group: no plan belongs to it, and tapping it leaves no tab marked.
 */
type Group = Exclude<(typeof TABS)[number], '全部'>;

/** Every status line there is, one plan each: `status` decides before `planstatus`, and a
    progress the app does not know has no line and no group. */
const STATUSES: { id: string; status: number; planstatus: number; text: string; group: Group | null }[] = [
  { id: 'p0', status: 1, planstatus: 0, text: '等待执行', group: '待执行' },
  { id: 'p1', status: 1, planstatus: 1, text: '执行中', group: '执行中' },
  { id: 'p2', status: 1, planstatus: 2, text: '执行成功', group: '成功' },
  { id: 'p3', status: 1, planstatus: 3, text: '执行失败', group: '失败' },
  { id: 'p5', status: 1, planstatus: 5, text: '手动终止', group: '失败' },
  { id: 'p6', status: 1, planstatus: 6, text: '自动终止', group: '失败' },
  { id: 'p4', status: 1, planstatus: 4, text: '', group: null },
  { id: 's0', status: 0, planstatus: 2, text: '停止执行', group: '失败' },
  { id: 's2', status: 2, planstatus: 0, text: '停止执行', group: '失败' },
];
/**
 * The boxes come in the table's order, so visible() can be compared with a filtered STATUSES
 * without sorting either side.
 */
const EVERY_STATUS = plans(...STATUSES.map((s) => planEntry(s.id, s.status, s.planstatus)));

/**
 * The spread brings in what planScreen returns, such as view, tap, reloads and the two ways back;
 * the members written after it add what only the list has. The list screen is chosen by kind,
 * while the card id stays at planScreen's default of '41'.
 */
async function planList(api: FakeApi, kind: Kind = PERFECT) {
  const s = await planScreen(api, kind.list);
  const win = () => s.view.window(kind.list);
  const boxes = () => [...win().querySelectorAll<HTMLElement>('.hv-plan')];
  // Matches the whole trimmed label, so '执行中' cannot pick up '待执行'. The exclamation mark only
  // quiets the compiler: a missing tab still gives undefined, which the failure tests rely on when
  // they check that the bar is kept.
  const tab = (label: string) => [...win().querySelectorAll<HTMLElement>('.hv-plans__filter')]
    .find((t) => t.textContent?.trim() === label)!;
  return {
    ...s,
    boxes,
    /** ids of the boxes not hidden by the filter */
    visible: () => boxes().filter((b) => b.style.display !== 'none').map((b) => b.dataset.plan),
    // Finds the line by plan id and not by position, so it works for hidden boxes and in any
    // order.
    status: (id: string) => win().querySelector<HTMLElement>(`[data-plan="${id}"] .hv-plan__status`)!,
    tab,
    /** the tabs whose mark is shown */
    marked: () => TABS.filter((t) => { const m = tab(t).querySelector<HTMLElement>('.hv-plans__mark'); return m && m.style.display !== 'none'; }),
    empty: () => win().textContent?.includes('暂无计划') ?? false,
    async pull() { await letGo(await pullDown(win(), 200)); },
  };
}

describe('plan list: the request and the boxes', () => {
  it.each(KINDS)('$kind asks for the handed-over card\'s plans of its type, with the token', async (kind) => {
    const api = fakeApi().on(LIST, plans());
    const l = await planList(api, kind);
    expect(l.title()).toBe('计划列表');
    expect(api.sent(LIST)).toHaveLength(1);
    expect(api.last(LIST)).toMatchObject({ method: 'POST', token: 'tok-1', fields: { cardid: '41', plantype: kind.plantype } });
  });

  it('draws each plan in reply order with its time, repayments done and four figures', async () => {
    // The spread values replace every default figure of planEntry for plan 71, so no two of its
    // four amounts are equal and a swapped column would fail. The ids run 71, 70 so that sorting
    // them upwards would fail too.
    const reply = plans(
      { ...planEntry('71', 1, 1), create_time: '2026-12-23 09:41:07', settlenum: 3, plan_xf_amount: '3061.20', plan_hk_amount: '3000.00', actual_xf_amount: '1530.60', actual_hk_settleamount: '1500.00' },
      planEntry('70', 1, 0),
    );
    const l = await planList(fakeApi().on(LIST, reply));
    expect(l.boxes().map((b) => b.dataset.plan)).toEqual(['71', '70']);
    const first = l.boxes()[0];
    expect([...first.querySelectorAll('.hv-plan__top > span')].map((e) => e.textContent))
      .toEqual(['订单时间：2026-12-23 09:41:07', '已还款笔数：3']);
    const figures = [...first.querySelectorAll('.hv-plan__figures > div')].map((d) => [d.querySelector('dt')!.textContent, d.querySelector('dd')!.textContent]);
    expect(figures).toEqual([['计划消费金额', '3061.20'], ['计划还款金额', '3000.00'], ['实际消费金额', '1530.60'], ['实际还款金额', '1500.00']]);
    // White space is stripped because only the joined text matters: the status '执行中' followed by
    // the button '查询'.
    expect(first.querySelector('.hv-plan__foot')!.textContent!.replace(/\s+/g, '')).toBe('执行中查询');
  });

  it.each(STATUSES)('status $status with progress $planstatus reads "$text" in its group\'s colour', async ({ id, text, group }) => {
    const l = await planList(fakeApi().on(LIST, EVERY_STATUS));
    const line = l.status(id);
    expect(line.textContent!.trim()).toBe(text);
    if (group) {
      // Checked before the comparison with the tab, since two missing colours would both be '' and
      // count as equal.
      expect(line.style.color).not.toBe('');
      expect(line.style.color).toBe(l.tab(group).style.color);
      expect(line.querySelector('.van-icon')).not.toBeNull();
    } else {
      expect(line.style.color).toBe('');
      expect(line.querySelector('.van-icon')).toBeNull();
    }
  });

  it('the four group tabs have four colours of their own', async () => {
    const l = await planList(fakeApi().on(LIST, plans()));
    const colours = (['成功', '待执行', '执行中', '失败'] as const).map((t) => l.tab(t).style.color);
    expect(new Set(colours).size).toBe(4);
    // Needed beside the count of four: one tab without a colour would still be a distinct value in
    // the set.
    expect(colours).not.toContain('');
  });

  const failures: { case: string; answer: Parameters<FakeApi['on']>[1] }[] = [
    { case: 'an empty list', answer: plans() },
    { case: 'a refusal', answer: { code: 0, msg: '卡片不存在' } },
    { case: 'a sign-in refusal', answer: { code: -100, msg: '请先登录' } },
    { case: 'a lost request', answer: 'network-error' },
  ];

  // All four answers must look the same to the member. Even the -100 code and the lost request
  // leave only the empty text, with no toast.
  it.each(failures)('$case reads "暂无计划", with no toast and the filter bar kept', async ({ answer }) => {
    const l = await planList(fakeApi().on(LIST, answer));
    expect(l.empty()).toBe(true);
    expect(l.boxes()).toEqual([]);
    expect(l.view.toasts()).toEqual([]);
    expect(TABS.every((t) => l.tab(t))).toBe(true);
  });

  // A request still open must not be taken for an empty list, so neither the empty text nor a box
  // may be there yet.
  it('says nothing before the reply is in', async () => {
    const l = await planList(fakeApi().on(LIST, 'never'));
    expect(l.empty()).toBe(false);
    expect(l.boxes()).toEqual([]);
  });
});

describe('plan list: the status filter', () => {
  // A plan without a group passes every filter. For '成功' this gives p2 and p4: p2 is in the group,
  // p4 has none.
  const shownUnder = (tab: (typeof TABS)[number]) =>
    STATUSES.filter((s) => tab === '全部' || s.group === null || s.group === tab).map((s) => s.id);

  it('shows every box at first, no tab marked', async () => {
    const l = await planList(fakeApi().on(LIST, EVERY_STATUS));
    expect(l.visible()).toEqual(STATUSES.map((s) => s.id));
    expect(l.marked()).toEqual([]);
  });

  it.each(TABS)('"%s" keeps its group and the boxes without one; only a group tab is marked', async (tab) => {
    const l = await planList(fakeApi().on(LIST, EVERY_STATUS));
    // from another tab first: a tap filters the boxes on screen, whatever filtered them before
    await l.tap(tab === '待执行' ? '成功' : '待执行');
    // For '成功' the earlier tap on '待执行' has left only p0 and p4 on screen, so p2 has to come back.
    // A filter that only hid further boxes would fail here.
    await l.tap(tab);
    expect(l.visible()).toEqual(shownUnder(tab));
    expect(l.marked()).toEqual(tab === '全部' ? [] : [tab]);
  });

  it('"失败" keeps the failed, the stopped by hand or automatically and the stopped plans, and those without a line', async () => {
    const l = await planList(fakeApi().on(LIST, EVERY_STATUS));
    await l.tap('失败');
    expect(l.visible().map((id) => l.status(id!).textContent!.trim()))
      .toEqual(['执行失败', '手动终止', '自动终止', '', '停止执行', '停止执行']);
  });

  it.each(KINDS)('$kind: a pull-down asks again at once and shows every new box, the tab keeping its mark', async (kind) => {
    // The first answer serves the opening of the screen, the second the pull-down.
    const api = fakeApi().on(LIST, EVERY_STATUS, plans(planEntry('n1', 1, 0), planEntry('n2', 1, 2)));
    const l = await planList(api, kind);
    await l.tap('成功');
    await l.pull();
    expect(api.sent(LIST)).toHaveLength(2);
    expect(api.last(LIST).fields).toEqual({ cardid: '41', plantype: kind.plantype });
    expect(pullHead(l.el)).toEqual({ text: '', circle: false });
    // n1 is waiting and would be hidden under '成功'. Seeing both shows that the filter is not
    // applied again to the new boxes, although the mark stays.
    expect(l.visible()).toEqual(['n1', 'n2']);
    expect(l.marked()).toEqual(['成功']);
  });

  it('a pull-down whose list is refused reads "暂无计划"', async () => {
    const api = fakeApi().on(LIST, EVERY_STATUS, { code: 0, msg: '系统繁忙' });
    const l = await planList(api);
    await l.pull();
    expect(l.empty()).toBe(true);
    expect(l.view.toasts()).toEqual([]);
  });

  it('of two pull-downs the later list stands, whatever order the replies come in', async () => {
    // Assigned inside the second answer, so it may be called only after the first pull has sent
    // its request. The exclamation mark tells the compiler that this has happened by then.
    let slow!: () => void;
    const api = fakeApi().on(
      LIST, plans(planEntry('a', 1, 0)),
      () => new Promise((done) => { slow = () => done(plans(planEntry('old', 1, 0))); }),
      plans(planEntry('new', 1, 0)),
    );
    const l = await planList(api);
    await l.pull();
    await l.pull();
    // The reply of the first pull arrives after 'new' is already drawn and has to be dropped.
    slow();
    await l.view.settle();
    expect(l.visible()).toEqual(['new']);
  });

  it.each(KINDS)('$kind: _page_reload rebuilds the screen: the list asked again, mark and filter gone', async (kind) => {
    // The same answer serves both requests, so a difference after the reload can only come from
    // the tab state.
    const api = fakeApi().on(LIST, EVERY_STATUS);
    const l = await planList(api, kind);
    await l.tap('执行中');
    sendEvent(kind.list, '_page_reload');
    await l.view.settle();
    expect(api.sent(LIST)).toHaveLength(2);
    expect(l.visible()).toEqual(STATUSES.map((s) => s.id));
    expect(l.marked()).toEqual([]);
  });
});

describe('plan list: leaving it', () => {
  it.each(KINDS)('$kind: "查询" hands the plan\'s id over and opens its own details screen', async (kind) => {
    const l = await planList(fakeApi().on(LIST, plans(planEntry('71', 1, 1), planEntry('70', 1, 0))), kind);
    // The second box is used so that a handover of the first plan's id would show. '70' also
    // differs from the '907' that planScreen hands over beforehand.
    l.boxes()[1].querySelector<HTMLElement>('.hv-plan__query')!.click();
    await l.view.settle();
    expect(handoff.get('plan-id')).toBe('70');
    expect(l.view.current()).toBe(kind.details);
    expect(findWindow(kind.details)).toMatchObject({ kind: 'plain', opener: kind.list });
  });

  // the card list's figures and buttons change with what was done in the details
  const backs = [
    { kind: QUICK, way: 'titleBarBack', reloads: 1 },
    { kind: QUICK, way: 'backKey', reloads: 1 },
    { kind: PERFECT, way: 'titleBarBack', reloads: 1 },
    { kind: PERFECT, way: 'backKey', reloads: 1 },
  ] as const;

  // The way is the name of a method on the opened screen, called by index below. Each way back has
  // to close the list and reload the card list exactly once.
  it.each(backs)('$kind.kind by $way: closes, $reloads reload of the card list', async ({ kind, way, reloads }) => {
    const l = await planList(fakeApi().on(LIST, plans()), kind);
    await l[way]();
    expect(l.open()).toBe(false);
    expect(l.view.current()).toBe(l.below);
    expect(l.reloads()).toBe(reloads);
  });
});
