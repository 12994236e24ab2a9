import { onTestFinished, vi } from 'vitest';
import { findByText } from '../harness/mount';
import type { FakeApi } from '../harness/fake-api';
import { centerApp, member } from '../center/center-app';

/* The earnings and balance screens as a member meets them: from the personal center, in
   windows a screen taller than their rows, so a list asks for its next page whenever it may
   (a list that asked again by itself would show here as a loop). */

/** A reply of code 1 with `count` rows, each made by `row` from its index. */
export const pageOf = <T>(count: number, row: (i: number) => T) =>
  ({ code: 1, msg: '', data: Array.from({ length: count }, (_, i) => row(i)) });

/** Every scroll area is 740 px high and its rows take no room: the List always sees its end. */
export function tallScreen(): void {
  const layout = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('hv-body') ? 740 : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 360, bottom: height, width: 360, height, toJSON: () => ({}) } as DOMRect;
  });
  onTestFinished(() => layout.mockRestore());
}

/** The signed-in app on the personal center, its summary answered. */
export async function fromCenter(api: FakeApi) {
  api.on('User/userinfo.html', member());
  tallScreen();
  return centerApp(api);
}

/** The list of window `id`: its rows' texts, its foot, its empty view. */
export function listOf(view: { window(id: string): HTMLElement; settle(ms?: number): Promise<void> }, id: string, row: string) {
  const el = () => view.window(id);
  return {
    el,
    title: () => el().querySelector('.van-nav-bar__title')?.textContent?.trim() ?? '',
    rows: () => [...el().querySelectorAll<HTMLElement>(row)],
    foot: () => el().querySelector('.van-list__loading, .van-list__finished-text, .van-list__error-text')?.textContent?.trim() ?? '',
    async tap(text: string) {
      const t = findByText(el(), text);
      if (!t) throw new Error(`nothing reads "${text}" on ${id}`);
      t.click();
      await view.settle();
    },
    async titleBarBack() {
      el().querySelector<HTMLElement>('.van-nav-bar__left')!.click();
      await view.settle();
    },
  };
}
