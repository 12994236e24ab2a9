import { vi } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { setLocalStorage } from '../../src/core/expiring-store';
import { screens } from '../../src/screens';
import { mountApp, settle } from '../harness/mount';
import { fakeApi, type FakeApi } from '../harness/fake-api';

/** Loads every built screen once per file, so opening one in a test takes a few ticks only. */
let preloaded: Promise<unknown> | null = null;
const preloadScreens = () =>
  (preloaded ??= Promise.allSettled(Object.values(screens).map((s) => s.load?.())));

/** Starts the whole app on a phone-sized screen. `signedIn` stores a token and a finished guide,
    so the app opens on the home screen instead of the guide. `fakeTime` fakes the clock and the
    animation frames, so sliders move when the test moves time; a lazy screen opened then needs
    `settle(1)` (real ticks) to arrive. */
export async function launchApp(opts: { api?: FakeApi; signedIn?: boolean; width?: number; fakeTime?: boolean } = {}) {
  await preloadScreens();
  const width = opts.width ?? 360;
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } })
    .happyDOM.setViewport({ width, height: 740 });
  if (opts.signedIn) {
    setLocalStorage('token', 'tok-1');
    handoff.set('lauchFlag', 'true');
  }
  if (opts.fakeTime) {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  }
  return mountApp({ api: opts.api ?? fakeApi() });
}

/** A finger tap on the tab bar at `x` from the left edge. */
export async function tapTabBar(x: number): Promise<void> {
  const tabs = [...document.querySelectorAll<HTMLElement>('.hv-tabbar__tab')];
  if (tabs.length !== 4) throw new Error('no tab bar');
  // the tab drawn under the finger gets the tap; where it landed is what counts
  const under = tabs[Math.min(3, Math.floor(x / (window.innerWidth / 4)))];
  under.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, detail: 1 }));
  await settle();
}

/** The marked tab's label. */
export function markedTab(): string {
  return document.querySelector('.hv-tabbar__tab--on')?.textContent?.trim() ?? '';
}
