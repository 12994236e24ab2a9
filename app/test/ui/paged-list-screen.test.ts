/*
 * Checks the generic paged list on its own, apart from the screens built on it. `recordScreen`
 * wraps `PagedListScreen` with default parameters and slots, and `open` hosts it as test/records
 * in a window where the list keeps asking until something stops it. `page` builds replies whose
 * titles tell which one a row came from, so the tests can follow paging, field names, the empty
 * view and the reload by rows and requests alone.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { toast } from '../../src/core/dialogs';
import { sendEvent } from '../../src/core/windows';
import PagedListScreen from '../../src/ui/PagedListScreen.vue';
import { fakeApi, type SeenRequest } from '../harness/fake-api';
import { hostScreen } from '../harness/host-screen';
import { launchApp } from '../frame/launch';
import { held } from '../login/account-app';

type Params = Record<string, unknown>;

/* A record screen made of parameters only, as the team and earnings lists are: the notices of
   category 7, two to a page. */
function recordScreen(params: Params = {}) {
  return defineComponent({
    setup() {
      // a generic screen component: its parameters are checked where a screen file names them
      return () => h(PagedListScreen as Component, {
        title: '公告记录', path: 'News/newslist.html', fields: () => ({ cid: '7' }),
        pageField: 'page', sizeField: 'size', pageSize: 2, rows: (r: { data?: unknown[] }) => r.data,
        // The failure toast expected below comes from this parameter. `params` is spread after the
        // defaults, so a test can replace any of them, and an explicit undefined, as for
        // `sizeField`, removes a default.
        onFailure: () => toast('网络加载失败！！！'),
        ...params,
      }, {
        head: () => h('p', { class: 'columns' }, '标题 时间'),
        // The row slot receives an object holding the row, not the row itself.
        row: ({ row }: { row: { title: string } }) => h('p', { class: 'row' }, row.title),
        empty: () => h('p', { class: 'empty' }, '暂无记录'),
        foot: () => h('button', { class: 'below' }, '立即提现'),
      });
    },
  });
}

/**
 * Titles join the reply's number and the row's place: `page(2, 1)` holds the single row 2-1.
 */
const page = (n: number, count: number) => ({
  code: 1, msg: '', cname: '', data: Array.from({ length: count }, (_, i) => ({ id: n * 10 + i, title: `${n}-${i + 1}`, addtime: '', description: '' })),
});
const byPage = (field: string, answers: Record<number, unknown>) =>
  (req: SeenRequest) => (answers[Number(req.fields[field])] ?? page(99, 0)) as Record<string, unknown>;

/** The screen in a window a screen taller than its rows: the List asks whenever it may. */
async function open(api: ReturnType<typeof fakeApi>, params?: Params) {
  const layout = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Only the window body gets a height; with everything else at 0, the rows never fill it and
    // the list has reason to ask on. The spy has to be in place before the app is launched.
    const height = this.classList.contains('hv-body') ? 740 : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 360, bottom: height, width: 360, height, toJSON: () => ({}) } as DOMRect;
  });
  // Restoring is registered before the launch, so the prototype is put back even if the launch
  // throws.
  onTestFinished(() => layout.mockRestore());
  const view = await launchApp({ api, signedIn: true });
  const el = await view.open(hostScreen('test/records', recordScreen(params)));
  await view.settle();
  return {
    view,
    el,
    rows: () => [...el.querySelectorAll('.row')].map((r) => r.textContent),
    foot: () => el.querySelector('.van-list__loading, .van-list__finished-text, .van-list__error-text')?.textContent?.trim() ?? '',
    sent: () => api.sent('News/newslist.html'),
  };
}

describe('the paged-list screen', () => {
  it('draws its title, head and foot, and each row by the row slot, page after page to a short one', async () => {
    // Two rows fill a page of `pageSize` 2 and lead to page 2; its single row is short and ends
    // the list there.
    const api = fakeApi().on('News/newslist.html', byPage('page', { 1: page(1, 2), 2: page(2, 1) }));
    const s = await open(api);
    expect(s.el.querySelector('.van-nav-bar__title')?.textContent).toBe('公告记录');
    expect(s.el.querySelector('.columns')?.textContent).toBe('标题 时间');
    expect(s.el.querySelector('.below')?.textContent).toBe('立即提现');
    expect(s.rows()).toEqual(['1-1', '1-2', '2-1']);
    expect(s.foot()).toBe('没有更多数据了');
    expect(s.el.querySelector('.empty')).toBeNull();
    expect(s.sent().map((r) => r.fields)).toEqual([{ cid: '7', page: '1', size: '2' }, { cid: '7', page: '2', size: '2' }]);
    expect(s.sent().every((r) => r.token === 'tok-1')).toBe(true);
  });

  it.each([
    { case: 'its own page field and no size field', params: { pageField: 'page2', sizeField: undefined }, fields: { cid: '7', page2: '1' } },
    { case: 'a page field with the size field', params: { pageField: 'page1' }, fields: { cid: '7', page1: '1', size: '2' } },
  ])('sends the page number under $case', async ({ params, fields }) => {
    // One row is short of the page size 2, so a single request is sent and its fields can be
    // compared exactly, which also shows that no size field goes out in the first case.
    const api = fakeApi().on('News/newslist.html', page(1, 1));
    const s = await open(api, params);
    expect(s.sent().map((r) => r.fields)).toEqual([fields]);
  });

  it('shows "正在加载..." while a page is out', async () => {
    const hold = held<Record<string, unknown>>();
    const s = await open(fakeApi().on('News/newslist.html', () => hold.reply));
    expect(s.foot()).toBe('正在加载...');
    hold.release(page(1, 1));
    await s.view.settle();
    expect(s.foot()).toBe('没有更多数据了');
  });

  it.each([
    { case: 'an empty first page', answer: page(1, 0), params: {}, toasts: [] },
    { case: 'a refusal', answer: { code: 0, msg: '暂无' }, params: {}, toasts: [] },
    { case: 'a lost first page, on a list that a lost page ends', answer: 'network-error' as const, params: { failed: 'end' }, toasts: ['网络加载失败！！！'] },
  ])('after $case: the empty view over the ended foot, and nothing more is asked', async ({ answer, params, toasts }) => {
    const api = fakeApi().on('News/newslist.html', answer);
    const s = await open(api, params);
    expect(s.el.querySelector('.empty')?.textContent).toBe('暂无记录');
    expect(s.foot()).toBe('没有更多数据了');
    expect(s.view.toasts()).toEqual(toasts);
    // Waiting once more gives a list that had not really ended the chance to send a second request
    // before the count.
    await s.view.settle();
    expect(s.sent()).toHaveLength(1);
  });

  it('_page_reload starts it again from page 1 with no rows', async () => {
    // Answers go by order, so the third one serves the reload: the row 3-1 arrives for page '1',
    // and 1-1 to 2-1 must be gone by then.
    const api = fakeApi().on('News/newslist.html', page(1, 2), page(2, 1), page(3, 1));
    const s = await open(api);
    expect(s.rows()).toEqual(['1-1', '1-2', '2-1']);
    sendEvent('test/records', '_page_reload');
    await s.view.settle();
    expect(s.sent().map((r) => r.fields.page)).toEqual(['1', '2', '1']);
    expect(s.rows()).toEqual(['3-1']);
  });
});
