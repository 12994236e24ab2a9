import { describe, expect, it } from 'vitest';
import { findWindow } from '../../src/core/windows';
import { fakeApi, type FakeApi, type SeenRequest } from '../harness/fake-api';
import { fromCenter, listOf, pageOf } from './earnings-app';

const LISTS = [
  { tile: '服务包收益', id: 'service-pack', screen: 'center/service-pack', path: 'user/user_record', field: 'page1' },
  { tile: '分润收益', id: 'profit', screen: 'center/profit', path: 'user/user_commission', field: 'page2' },
] as const;
type List = (typeof LISTS)[number];

const EMPTY = '您还没有服务包收益';
const earning = (page: number) => (i: number) => ({ amount: `${page}${i}.50`, addtime: `2026-12-2${page} 10:00:${String(i).padStart(2, '0')}` });
const page = (n: number, count: number) => pageOf(count, earning(n));
/** answers by the page number the list sent under `field` */
const byPage = (field: string, answers: Record<number, unknown>) =>
  (req: SeenRequest) => (answers[Number(req.fields[field])] ?? page(99, 0)) as Record<string, unknown>;

/** "累计收益" of the personal center, then the tile of `list`. */
async function openList(list: List, api: FakeApi) {
  const app = await fromCenter(api);
  await app.tap('累计收益');
  app.view.window('cumulative').querySelector<HTMLElement>(`[aria-label="${list.tile}"]`)!.click();
  await app.view.settle();
  await app.view.settle();
  const l = listOf(app.view, list.id, '.hv-earning');
  return { ...app, ...l, sent: () => api.sent(list.path), empty: () => l.el().querySelector('.hv-earnings__empty') };
}

describe('the earnings screen', () => {
  it('shows two picture tiles without text, opening kept windows service-pack (first) and profit', async () => {
    const app = await fromCenter(fakeApi().on('user/user_record', page(1, 1)).on('user/user_commission', page(1, 1)));
    await app.tap('累计收益');
    const el = app.view.window('cumulative');
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('累计收益');
    const tiles = [...el.querySelectorAll<HTMLElement>('.hv-cumulative__tile')];
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['服务包收益', '分润收益']);
    expect(tiles.every((t) => t.textContent?.trim() === '' && t.querySelector('img[src]'))).toBe(true);
    for (const [i, { id, screen }] of LISTS.entries()) {
      tiles[i].click();
      await app.view.settle();
      expect(findWindow(id)).toMatchObject({ screen, kind: 'kept', opener: 'cumulative', visible: true });
    }
  });
});

describe.each(LISTS)('earnings list $screen', (list) => {
  it(`sends its page number as ${list.field} with size 18, never as page, and draws each payout`, async () => {
    const l = await openList(list, fakeApi().on(list.path, page(1, 2)));
    expect(l.title()).toBe(list.tile);
    expect(l.sent()).toHaveLength(1);
    expect(l.sent()[0]).toMatchObject({ method: 'POST', token: 'tok-1', fields: { [list.field]: '1', size: '18' } });
    expect(Object.keys(l.sent()[0].fields).sort()).toEqual([list.field, 'size'].sort());
    expect(l.rows().map((r) => [
      r.querySelector('.hv-money-row__amount')?.textContent, r.querySelector('.hv-money-row__time')?.textContent,
      r.querySelector('.hv-earning__state')?.textContent, !!r.querySelector('.van-icon'),
    ])).toEqual([
      ['￥10.50', '时间:2026-12-21 10:00:00', '成功发放', true],
      ['￥11.50', '时间:2026-12-21 10:00:01', '成功发放', true],
    ]);
    expect(l.foot()).toBe('没有更多数据了');
  });

  it.each([
    { case: 'an empty page 2', second: page(2, 0), rows: 18 },
    { case: 'a short page 2', second: page(2, 3), rows: 21 },
    { case: 'a refused page 2', second: { code: 0, msg: '暂无数据' }, rows: 18 },
  ])('18 rows ask for page 2; $case ends the list without the empty view', async ({ second, rows }) => {
    const api = fakeApi().on(list.path, byPage(list.field, { 1: page(1, 18), 2: second }));
    const l = await openList(list, api);
    await l.view.settle();
    expect(l.sent().map((r) => r.fields[list.field])).toEqual(['1', '2']);
    expect(l.rows()).toHaveLength(rows);
    expect(l.empty()).toBeNull();
    expect(l.foot()).toBe('没有更多数据了');
    expect(l.view.toasts()).toEqual([]);
  });

  it('an empty first page shows the picture and "您还没有服务包收益", and asks nothing more', async () => {
    const l = await openList(list, fakeApi().on(list.path, page(1, 0)));
    await l.view.settle();
    expect(l.empty()?.textContent?.trim()).toBe(EMPTY);
    expect(l.empty()?.querySelector('img[src]')).not.toBeNull();
    expect(l.sent()).toHaveLength(1);
  });

  it.each([
    { case: 'code 0', answer: { code: 0, msg: '暂无数据' } },
    { case: 'code -2', answer: { code: -2, msg: '失败' } },
  ])('a first page refused with $case ends the list with no message and no empty view', async ({ answer }) => {
    const l = await openList(list, fakeApi().on(list.path, answer));
    await l.view.settle();
    expect(l.sent()).toHaveLength(1);
    expect(l.view.toasts()).toEqual([]);
    expect(l.empty()).toBeNull();
    expect(l.foot()).toBe('没有更多数据了');
  });

  it.each([
    { case: 'the first page', answers: { 1: 'network-error' }, asked: ['1'], rows: 0 },
    { case: 'page 2', answers: { 1: page(1, 18), 2: 'network-error' }, asked: ['1', '2'], rows: 18 },
  ])('a lost $case says "数据请求失败" and stops there, asking nothing by itself', async ({ answers, asked, rows }) => {
    const api = fakeApi().on(list.path, byPage(list.field, answers));
    const l = await openList(list, api);
    for (let i = 0; i < 5; i++) await l.view.settle();
    expect(l.sent().map((r) => r.fields[list.field])).toEqual(asked);
    expect(l.view.toasts()).toEqual(['数据请求失败']);
    expect(l.rows()).toHaveLength(rows);
    expect(l.empty()).toBeNull();
    // the member asks again at the list's end: the same page, once
    api.on(list.path, page(9, 1));
    await l.tap(l.foot());
    expect(l.sent().map((r) => r.fields[list.field])).toEqual([...asked, asked[asked.length - 1]]);
    expect(l.rows()).toHaveLength(rows + 1);
    expect(l.foot()).toBe('没有更多数据了');
  });

  it('the back arrow closes the list window', async () => {
    const l = await openList(list, fakeApi().on(list.path, page(1, 1)));
    await l.titleBarBack();
    expect(findWindow(list.id)).toBeUndefined();
    expect(findWindow('cumulative')?.visible).toBe(true);
  });
});
