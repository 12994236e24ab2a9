import { vi } from 'vitest';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { launchApp } from '../frame/launch';

/** The whole app against the fake Service API. `signedIn` stores a token and a finished guide,
    so the app starts on the home screen. */
export async function accountApp(opts: { api?: FakeApi; signedIn?: boolean } = {}) {
  // without a token the guide opens over everything; its pictures are none of these tests' business
  const api = (opts.api ?? fakeApi()).on('Myindex/qdt.html', { code: 1, msg: '', banlist: [] });
  return launchApp({ api, signedIn: opts.signedIn });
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
