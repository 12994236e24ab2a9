import { vi } from 'vitest';
import { setLocalStorage } from '../../src/core/expiring-store';
import { handoff } from '../../src/core/handoff';
import { screens } from '../../src/screens';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { mountApp } from '../harness/mount';

/** Loads every built screen once per file, so a screen opened in a test arrives within a tick. */
let preloaded: Promise<unknown> | null = null;
const preload = () => (preloaded ??= Promise.allSettled(Object.values(screens).map((s) => s.load?.())));

/** The whole app against the fake Service API. `signedIn` stores a token and a finished guide,
    so the app starts on the home screen. */
export async function accountApp(opts: { api?: FakeApi; signedIn?: boolean } = {}) {
  await preload();
  if (opts.signedIn) {
    setLocalStorage('token', 'tok-1');
    handoff.set('lauchFlag', 'true');
  }
  // without a token the guide opens over everything; its pictures are none of these tests' business
  const api = (opts.api ?? fakeApi()).on('Myindex/qdt.html', { code: 1, msg: '', banlist: [] });
  return mountApp({ api });
}

/** From here on the test moves time itself. Screens load on real ticks, so a test opens the
    screens it needs first. */
export function fakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** The input of `root` with this placeholder. */
export function input(root: ParentNode, placeholder: string): HTMLInputElement {
  const el = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no input "${placeholder}"`);
  return el;
}

/** A reply the test lets through when it wants. */
export function held<T>() {
  let release!: (v: T) => void;
  const reply = new Promise<T>((r) => { release = r; });
  return { reply, release };
}
