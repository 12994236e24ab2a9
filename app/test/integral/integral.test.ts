/*
 * Checks how the points screen turns the points service's reply into its grid of banks.
 * `openPoints` sets the fake answer before the app mounts, since the screen asks for its banks on
 * opening, and hands back readers that query the page at the moment they are called. Code 1 with a
 * list fills the grid; the other replies tried here leave it empty and add no toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeApi } from '../harness/fake-api';
import { mountApp, settle } from '../harness/mount';

const POINTS = 'http://points.test/api/v1/Point/index';
const bank = (n: number) => ({ icon: `/bank-logos/B${n}.svg`, name: `银行${n}` });

async function openPoints(answer: Parameters<ReturnType<typeof fakeApi>['on']>[1]) {
  const api = fakeApi().on(POINTS, answer);
  const view = await mountApp({ api });
  const before = view.toasts();
  await view.open('integral/integral');
  // The screen's module is loaded lazily and may need longer than the ticks inside `open`, so the
  // import is awaited, then the page settles again for the request and the redraw.
  await vi.dynamicImportSettled();
  await settle();
  const el = view.window('integral/integral');
  // the launch's own messages stay as they were: the screen adds none
  const toastsNow = () => view.toasts();
  const grid = () => [...el.querySelectorAll<HTMLElement>('.hv-points__bank')].map((b) => ({
    icon: b.querySelector('img')?.getAttribute('src'), name: b.textContent?.trim(),
  }));
  return { api, el, grid, before, toastsNow };
}

describe('the points screen', () => {
  it('asks the points service straight, without a token, and shows its banks in reply order', async () => {
    const { api, el, grid } = await openPoints({ code: 1, data: [bank(2), bank(1), bank(3)] });
    expect(api.last(POINTS)).toMatchObject({ method: 'POST', token: null, fields: { param: 'GetBankList' } });
    expect(grid()).toEqual([
      { icon: '/bank-logos/B2.svg', name: '银行2' }, { icon: '/bank-logos/B1.svg', name: '银行1' }, { icon: '/bank-logos/B3.svg', name: '银行3' },
    ]);
    expect(el.textContent).toContain('积分兑换');
    expect(el.textContent).toContain('热门银行');
    for (const label of ['兑换记录', '我的钱包', '专属客服']) expect(el.textContent).toContain(label);
  });

  // The first two rows do carry a bank, so their empty grid shows that the code decides, not a
  // missing list.
  it.each([
    ['another code', { code: 0, msg: '不支持的操作', data: [bank(1)] }],
    ['a non-zero code other than 1', { code: -100, msg: '请先登录', data: [bank(1)] }],
    ['code 1 without a list', { code: 1, data: null }],
    ['a network failure', 'network-error' as const],
  ])('shows no bank and no message on %s', async (_, answer) => {
    const { api, el, grid, before, toastsNow } = await openPoints(answer);
    // One request was seen, so the empty grid comes from the answer and not from a screen that
    // never asked.
    expect(api.sent(POINTS)).toHaveLength(1);
    expect(grid()).toEqual([]);
    expect(toastsNow()).toEqual(before);
    expect(el.textContent).toContain('热门银行');
  });
});
