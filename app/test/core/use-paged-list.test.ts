import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { List } from 'vant';
import { LIST_FOOT, usePagedList, type PagedListOptions } from '../../src/core/use-paged-list';
import { bringForward, goBack } from '../../src/core/windows';
import { fakeApi, type SeenRequest } from '../harness/fake-api';
import { hostScreen } from '../harness/host-screen';
import { launchApp } from '../frame/launch';
import { held } from '../login/account-app';

type Options = Partial<PagedListOptions<'News/newslist.html', { title: string }>>;

/* A screen listing notices two to a page, as a record screen would use usePagedList. */
function host(options: Options = {}) {
  return defineComponent({
    setup() {
      const list = usePagedList({
        path: 'News/newslist.html', fields: () => ({ cid: '7' }), pageField: 'page', sizeField: 'size', pageSize: 2,
        // The case's options are spread last, so they can replace any of the defaults above, while
        // the page size stays 2 unless a case says otherwise.
        rows: (r) => r.data, token: true, ...options,
      });
      return () => h('div', { class: 'hv-screen' }, h('div', { class: 'hv-body' }, h(List, {
        ref: list.bind,
        loading: list.loading, 'onUpdate:loading': (on: boolean) => { list.loading = on; },
        error: list.error, 'onUpdate:error': (on: boolean) => { list.error = on; },
        finished: list.finished, disabled: list.paused,
        loadingText: LIST_FOOT.loading, finishedText: LIST_FOOT.finished, errorText: LIST_FOOT.error,
        onLoad: list.next,
      }, () => list.rows.map((r) => h('p', { class: 'row' }, r.title)))));
    },
  });
}

/**
 * Page n holds ids n * 10 + i and titles counted from 1: page(2, 2) gives ids 20 and 21, titled
 * 2-1 and 2-2. With a page size of 2, a count of 0 or 1 makes a short page.
 */
const page = (n: number, count: number) => ({
  code: 1, msg: '', cname: '', data: Array.from({ length: count }, (_, i) => ({ id: n * 10 + i, title: `${n}-${i + 1}`, addtime: '', description: '' })),
});
/**
 * The page number arrives as text, hence Number. A page without a scripted answer gets an empty
 * success, so a surplus request shows up in pages().
 */
const byPage = (answers: Record<number, unknown>) => (req: SeenRequest) => (answers[Number(req.fields.page)] ?? page(99, 0)) as Record<string, unknown>;

/** The list's window, a screen taller than its rows: the List asks for a page whenever it may. */
async function listApp(api: ReturnType<typeof fakeApi>, options?: Options) {
  // The List compares the bottom of its end marker with that of its scroll container, and does not
  // load while the container has no height. With 740 for the body and 0 for everything else the
  // marker lies well inside, so it loads. A plain function is needed here because `this` is the
  // element being measured.
  const layout = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('hv-body') ? 740 : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 360, bottom: height, width: 360, height, toJSON: () => ({}) } as DOMRect;
  });
  // The spy sits on the shared prototype, so it has to come off even when the case fails.
  onTestFinished(() => layout.mockRestore());
  const view = await launchApp({ api, signedIn: true });
  const el = await view.open(hostScreen('test/list-host', host(options)), 'kept', 'records');
  await view.settle();
  const rows = () => [...el.querySelectorAll('.row')].map((r) => r.textContent);
  const foot = () => el.querySelector('.van-list__loading, .van-list__finished-text, .van-list__error-text')?.textContent?.trim() ?? '';
  const pages = () => api.sent('News/newslist.html').map((r) => r.fields.page);
  return { view, el, rows, foot, pages };
}

describe('usePagedList', () => {
  it('asks page after page with its fields, appends the rows in order and ends on a short page', async () => {
    const api = fakeApi().on('News/newslist.html', byPage({ 1: page(1, 2), 2: page(2, 2), 3: page(3, 1) }));
    const { view, rows, foot, pages } = await listApp(api);
    expect(api.last('News/newslist.html')).toMatchObject({ fields: { cid: '7', page: '3', size: '2' }, token: 'tok-1' });
    expect(rows()).toEqual(['1-1', '1-2', '2-1', '2-2', '3-1']);
    expect(foot()).toBe('没有更多数据了');
    // One more settle gives the List the chance to ask for a page 4, which must not happen.
    await view.settle();
    expect(pages()).toEqual(['1', '2', '3']);
  });

  it('shows "正在加载..." while a page is out', async () => {
    // The reply is a promise that stays open until release, so the request is still out when the
    // foot is read.
    const hold = held<Record<string, unknown>>();
    const { view, foot } = await listApp(fakeApi().on('News/newslist.html', () => hold.reply));
    expect(foot()).toBe('正在加载...');
    hold.release(page(1, 1));
    await view.settle();
    expect(foot()).toBe('没有更多数据了');
  });

  it.each([
    { case: 'an empty first page ends it', second: page(2, 0), options: {}, foot: '没有更多数据了' },
    { case: 'a refusal ends it', second: { code: 0, msg: '没有了' }, options: {}, foot: '没有更多数据了' },
    { case: 'a refusal stops it in error when the list says so', second: { code: -2, msg: '稍后' }, options: { refused: () => 'error' as const }, foot: LIST_FOOT.error },
    { case: 'a lost reply stops it in error', second: 'network-error' as const, options: {}, foot: LIST_FOOT.error },
    { case: 'a lost reply ends it when the list says so', second: 'network-error' as const, options: { failed: 'end' as const }, foot: '没有更多数据了' },
  ])('after a full page, $case and asks for nothing more', async ({ second, options, foot: shown }) => {
    // Page 1 is full, so the list goes on to page 2, where the answer under test waits.
    const api = fakeApi().on('News/newslist.html', byPage({ 1: page(1, 2), 2: second }));
    const { view, rows, foot, pages } = await listApp(api, options);
    await view.settle();
    expect(rows()).toEqual(['1-1', '1-2']);
    expect(foot()).toBe(shown);
    expect(pages()).toEqual(['1', '2']);
  });

  it('a refusal drops every row shown when the list says so, and the next page after it appends to none', async () => {
    const api = fakeApi().on('News/newslist.html', page(1, 2), { code: 0, msg: '没有了' }, page(2, 1));
    const { view, el, rows, foot, pages } = await listApp(api, { refused: 'error', clearOnRefusal: true });
    expect(rows()).toEqual([]);
    expect(foot()).toBe(LIST_FOOT.error);
    await view.tap(LIST_FOOT.error, el);
    expect(pages()).toEqual(['1', '2', '2']);
    expect(rows()).toEqual(['2-1']);
  });

  it('a tap on the error text asks again for the page that failed, and goes on from there', async () => {
    // These answers are used up in order of request, not by page number: page 1, the failure of
    // page 2, the repeat of page 2, then an empty page 3 that ends the list.
    const api = fakeApi().on('News/newslist.html', page(1, 2), 'network-error', page(2, 2), page(3, 0));
    const failures: number[] = [];
    const { view, el, rows, foot, pages } = await listApp(api, { onFailure: (_f, at) => failures.push(at) });
    expect(foot()).toBe(LIST_FOOT.error);
    expect(failures).toEqual([2]);
    await view.tap(LIST_FOOT.error, el);
    expect(pages()).toEqual(['1', '2', '2', '3']);
    expect(rows()).toEqual(['1-1', '1-2', '2-1', '2-2']);
    expect(foot()).toBe('没有更多数据了');
  });

  it('asks for nothing while its window is hidden, and goes on once it is shown', async () => {
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on('News/newslist.html', () => hold.reply, page(2, 1));
    const { view, rows, pages } = await listApp(api);
    // The window is a kept one, so going back hides it and the list stays mounted to receive its
    // reply.
    goBack('records');
    await view.settle();
    expect(view.visible('records')).toBe(false);
    // The reply to the request already out is still taken in: its two rows appear, but page 2
    // waits until the window is shown.
    hold.release(page(1, 2));
    await view.settle();
    expect(rows()).toEqual(['1-1', '1-2']);
    expect(pages()).toEqual(['1']);
    bringForward('records');
    await view.settle();
    expect(pages()).toEqual(['1', '2']);
    expect(rows()).toEqual(['1-1', '1-2', '2-1']);
  });
});
