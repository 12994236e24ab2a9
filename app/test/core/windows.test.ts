/*
 * Exercises the window model in a launched app: opening, hiding, closing and reusing windows, and
 * passing events between them. Three probe names are put into the app's own screens table before
 * each case and taken out after it, and they all load the same Probe component. Probe records its
 * mounts and reload events in two module-level maps keyed by window id, which lets a case tell a
 * window shown again from one built anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { useWindow } from '../../src/core/use-window';
import {
  closeWindow, findWindow, goBack, hideWindow, openWebview, openWindow, pclicked, sendEvent, LAUNCH_ID,
} from '../../src/core/windows';
import { screens, type ScreenEntry, type ScreenName } from '../../src/screens';
import { launchApp } from '../frame/launch';

/* A probe screen: counts how often each window builds it and how many `_page_reload` events reach
   it, and carries one text input whose value only lives as long as the screen does. */
const mounts = new Map<string, number>();
/**
 * A window that received no event has no entry, so it reads as undefined, and a size of 0 means
 * that no probe was reached.
 */
const reloads = new Map<string, number>();
const Probe = defineComponent({
  setup() {
    const win = useWindow();
    const text = ref('');
    // The count goes by window id rather than screen name, because the two can differ: below,
    // screen probe/c lives in window c.
    onMounted(() => mounts.set(win.id, (mounts.get(win.id) ?? 0) + 1));
    win.on('_page_reload', () => reloads.set(win.id, (reloads.get(win.id) ?? 0) + 1));
    return () => h('div', { class: 'hv-screen' }, [
      h('input', { class: 'probe-input', value: text.value, onInput: (e: Event) => { text.value = (e.target as HTMLInputElement).value; } }),
      h('button', { class: 'probe-reload', onClick: () => win.emitTo(win.opener(), '_page_reload') }, 'reload opener'),
    ]);
  },
});
const PROBES = ['probe/a', 'probe/b', 'probe/c'];
// the probes are screens of these tests only
const registry = screens as Record<string, ScreenEntry>;
const probe = (name: string) => name as ScreenName;

beforeEach(() => {
  mounts.clear();
  reloads.clear();
  // shaped as a loaded module, which is what the async screen loader unwraps
  for (const p of PROBES) registry[p] = { title: p, load: async () => ({ __esModule: true, default: Probe }) };
});
// The table is shared module state, so entries left behind would still be there for whatever runs
// next in this process.
afterEach(() => { for (const p of PROBES) delete registry[p]; });

const input = (view: Awaited<ReturnType<typeof launchApp>>, id: string) =>
  view.window(id).querySelector<HTMLInputElement>('.probe-input')!;

describe('window model', () => {
  it('drops a _page_reload to an opener that has been closed, without error', async () => {
    const view = await launchApp({ signedIn: true });
    await view.open('probe/a');
    await view.open('probe/b');
    expect(findWindow('probe/b')!.opener).toBe('probe/a');
    // probe/b was opened from probe/a and stays in front, so its button now sends to a window that
    // is gone.
    closeWindow('probe/a');
    await view.settle();
    await view.tap('reload opener', view.window('probe/b'));
    expect(reloads.size).toBe(0);
    expect(view.current()).toBe('probe/b');
  });

  it('delivers a page event after the sender has finished, and drops one to a window never opened', async () => {
    const view = await launchApp({ signedIn: true });
    await view.open('probe/a');
    sendEvent('probe/a', '_page_reload');
    sendEvent('probe/zzz', '_page_reload');
    // Nothing has been awaited since sendEvent, so an event delivered synchronously would already
    // be counted here.
    expect(reloads.get('probe/a')).toBeUndefined();
    await view.settle();
    expect(reloads.get('probe/a')).toBe(1);
    expect(view.has('probe/zzz')).toBe(false);
  });

  it('shows a hidden kept window, opened again, as it was: typed text survives, no rebuild', async () => {
    const view = await launchApp({ signedIn: true });
    openWebview('probe', probe('probe/a'));
    await view.settle();
    await view.type(input(view, 'probe'), '6222 0000');
    // A window opened by openWebview is kept, so going back only hides it and its component, with
    // the typed text, lives on.
    goBack('probe');
    await view.settle();
    expect(findWindow('probe')?.visible).toBe(false);
    openWebview('probe', probe('probe/a'));
    await view.settle();
    expect(view.current()).toBe('probe');
    expect(input(view, 'probe').value).toBe('6222 0000');
    // A second mount would have emptied the input and raised this count to 2.
    expect(mounts.get('probe')).toBe(1);
  });

  it('opening and bringing forward windows never rebuilds the ones under them', async () => {
    const view = await launchApp({ signedIn: true });
    await view.open('probe/a');
    await view.type(input(view, 'probe/a'), 'kept');
    await view.open('probe/b');
    await view.open('probe/c', 'kept', 'c');
    // probe/a is already open beneath two others, so opening its id again must bring that window
    // forward instead of adding another.
    openWindow('probe/a', 'probe/a', 'plain');
    await view.settle();
    expect(view.current()).toBe('probe/a');
    expect(Object.fromEntries(mounts)).toEqual({ 'probe/a': 1, 'probe/b': 1, c: 1 });
    expect(input(view, 'probe/a').value).toBe('kept');
  });

  it('opens one window per identifier', async () => {
    const view = await launchApp({ signedIn: true });
    // All three calls run before anything settles, so the later ones must find a window that has
    // only just been requested. The first call decides: the window stays plain and shows probe/a,
    // although the last call asks for a kept one showing probe/b.
    pclicked(probe('probe/a'));
    pclicked(probe('probe/a'));
    openWebview('probe/a', probe('probe/b'));
    await view.settle();
    expect(view.ids().filter((id) => id === 'probe/a')).toHaveLength(1);
    expect(findWindow('probe/a')).toMatchObject({ kind: 'plain', screen: 'probe/a' });
    expect(mounts.get('probe/a')).toBe(1);
  });

  it('never closes or hides the launch window', async () => {
    const view = await launchApp({ signedIn: true });
    // Closing, hiding and going back are tried in turn, since each could leave the app with no
    // window in front.
    closeWindow(LAUNCH_ID);
    hideWindow(LAUNCH_ID);
    goBack(LAUNCH_ID);
    await view.settle();
    expect(findWindow(LAUNCH_ID)).toMatchObject({ kind: 'launch', visible: true });
    expect(view.current()).toBe(LAUNCH_ID);
  });

  it.each([
    ['plain', 'closes', false],
    ['kept', 'hides', true],
  ] as const)('back on a %s window %s it', async (kind, _does, remains) => {
    const view = await launchApp({ signedIn: true });
    // The window gets the id w, unlike its screen name, so the lookups below go by id.
    await view.open('probe/a', kind, 'w');
    expect(input(view, 'w')).not.toBeNull();
    goBack('w');
    await view.settle();
    expect(view.has('w')).toBe(remains);
    // Visibility is only asked of the kept window, as the plain one no longer exists.
    if (remains) expect(view.visible('w')).toBe(false);
    expect(view.current()).toBe(LAUNCH_ID);
  });
});
