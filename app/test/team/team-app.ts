import { onTestFinished, vi } from 'vitest';
import type { FakeApi } from '../harness/fake-api';
import { launchApp } from '../frame/launch';
import type { ScreenName } from '../../src/screens';

/** A team list reply of `count` members, numbered from `from`; `value` names the last column's field. */
export const members = (count: number, value: 'createtime' | 'amount' | 'money', from = 1) => ({
  code: 1, msg: '',
  data: Array.from({ length: count }, (_, i) => ({
    uname: `成员${from + i}`, mobile: `138****${String(from + i).padStart(4, '0')}`, level: '普通会员',
    [value]: value === 'createtime' ? '2026-12-20 08:00:00' : `${from + i}.00`,
  })),
});

/** The signed-in app with `screen` opened as kept window `id`, in a window a screen taller than
    its rows: a list there asks for its next page whenever it may, so a loop shows at once. */
export async function teamApp(api: FakeApi, screen: ScreenName, id: string) {
  const layout = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('hv-body') ? 740 : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 360, bottom: height, width: 360, height, toJSON: () => ({}) } as DOMRect;
  });
  onTestFinished(() => layout.mockRestore());
  const view = await launchApp({ api, signedIn: true });
  await view.open(screen, 'kept', id);
  await vi.dynamicImportSettled();
  await view.settle();
  const el = () => view.window(id);
  return {
    view,
    el,
    title: () => el().querySelector('.van-nav-bar__title')?.textContent?.trim(),
    columns: () => [...el().querySelectorAll('.hv-team-cols span')].map((c) => c.textContent),
    /** each row's four cells */
    rows: () => [...el().querySelectorAll('.hv-team-row')].map((r) => [...r.querySelectorAll('span')].map((c) => c.textContent)),
    foot: () => el().querySelector('.van-list__loading, .van-list__finished-text, .van-list__error-text')?.textContent?.trim() ?? '',
    line: () => el().querySelector('.hv-team-none')?.textContent ?? null,
  };
}
