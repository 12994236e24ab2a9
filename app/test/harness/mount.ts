import { createApp, nextTick, type App } from 'vue';
import { onTestFinished, vi } from 'vitest';
import Vant from 'vant';
import AppRoot from '../../src/App.vue';
import { allWindows, currentWindowId, findWindow, openWindow, LAUNCH_ID, type WindowKind } from '../../src/core/windows';
import { fakeApi, type FakeApi } from './fake-api';

/** Lets pending promises, page events and lazy screen loads run. With fake timers, also moves
    time on by `ms`. */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await new Promise<void>((r) => (vi.isFakeTimers() ? (vi.advanceTimersByTime(0), r()) : setTimeout(r, 0)));
    await Promise.resolve();
  }
  if (ms > 0 && vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(ms);
    await settle(0);
  }
}

/** The whole app (window model, Vant) in happy-dom, against a fake Service API. With `launch`
    false only the launch window's record exists and screens are opened by the test. */
export async function mountApp(opts: { api?: FakeApi; fakeTimers?: boolean } = {}) {
  if (opts.fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const api = (opts.api ?? fakeApi()).install();
  openWindow(LAUNCH_ID, LAUNCH_ID, 'launch', null);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app: App = createApp(AppRoot);
  // the build imports each Vant component where a template names it (<van-…>); here all are known
  app.use(Vant);
  app.mount(host);
  // an app left mounted would keep drawing the windows of the tests after it
  let mounted = true;
  const unmount = () => { if (mounted) { mounted = false; app.unmount(); host.remove(); } };
  onTestFinished(unmount);
  await settle();

  const view = {
    api,
    app,
    settle,
    /** opens a screen as the app would, from the window now in front */
    async open(screen: string, kind: WindowKind = 'plain', id = screen) {
      openWindow(id, screen, kind);
      await settle();
      return view.window(id);
    },
    /** the element of window `id` (tab sub-screens included) */
    window(id: string): HTMLElement {
      const el = document.querySelector<HTMLElement>(`[data-window="${CSS.escape(id)}"]`);
      if (!el) throw new Error(`window ${id} is not drawn`);
      return el;
    },
    has: (id: string) => !!findWindow(id),
    visible: (id: string) => !!findWindow(id)?.visible,
    current: () => currentWindowId(),
    ids: () => allWindows().map((w) => w.id),
    /** texts of the toasts now shown */
    toasts(): string[] {
      return [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((t) => t.style.display !== 'none')
        .map((t) => t.textContent?.trim() ?? '');
    },
    /** the dialog now shown, if any: its title, message and buttons */
    dialog() {
      const d = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((x) => x.style.display !== 'none');
      if (!d) return null;
      return {
        el: d,
        title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
        message: d.querySelector('.van-dialog__message, .van-dialog__content')?.textContent?.trim() ?? '',
        buttons: [...d.querySelectorAll<HTMLElement>('.van-dialog__footer button')].map((b) => b.textContent?.trim() ?? ''),
        async press(text: string) {
          const b = [...d.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === text);
          if (!b) throw new Error(`no button ${text}`);
          b.click();
          await settle();
        },
      };
    },
    /** clicks the innermost element of `root` whose own text is `text` */
    async tap(text: string, root: ParentNode = document) {
      const el = findByText(root, text);
      if (!el) throw new Error(`nothing reads "${text}"`);
      el.click();
      await settle();
    },
    /** types into an input found by its placeholder or by the label beside it */
    async type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    },
    unmount,
  };
  return view;
}

export function findByText(root: ParentNode, text: string): HTMLElement | null {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === text);
  return all.find((e) => ![...e.children].some((c) => c.textContent?.trim() === text)) ?? null;
}

export type AppView = Awaited<ReturnType<typeof mountApp>>;
