import { reactive, markRaw } from 'vue';
import type { ScreenName } from '../screens';

/* The window model. Every screen is a window: a full-screen layer in the one document, known by
   an identifier, at most one window per identifier. Windows are drawn in the order they were
   made and stacked by `z`, so bringing one forward never moves or rebuilds another.

   - launch: the window of screen `index`; never closed.
   - plain:  opened by screen name (`pclicked`); going back closes it.
   - kept:   opened under a short identifier (`openWebview`); going back hides it, and opening it
             again shows it as it was. A screen may close itself on going back instead.
   - tab:    a tab sub-screen inside the launch window; shown and hidden by the tab frame. */

export type WindowKind = 'launch' | 'plain' | 'kept' | 'tab';

/** The page events windows send each other: each name with what it carries. */
export interface PageEvents {
  /** the screen loads again from scratch */
  _page_reload: void;
  /** the launch window shows the home tab in front and loads the home again */
  goIndex: void;
}

export type PageEventName = keyof PageEvents;

/** The payload argument of a page event: none for an event that carries nothing. */
export type PageEventArgs<E extends PageEventName> = PageEvents[E] extends void ? [] : [payload: PageEvents[E]];

export type PageEventListener<E extends PageEventName> = (payload: PageEvents[E]) => void;

type Listener = (payload: unknown) => void;

export interface AppWindow {
  id: string;
  screen: string;
  kind: WindowKind;
  /** the window whose screen opened this one */
  opener: string | null;
  visible: boolean;
  z: number;
  /** bumped to make the screen rebuild itself from scratch */
  generation: number;
  listeners: Map<PageEventName, Set<Listener>>;
  /** what going back does on this screen; absent: the kind's default */
  backHandler: (() => void) | null;
}

export const LAUNCH_ID = 'index';

let order = 0;
const state = reactive({ windows: [] as AppWindow[] });

/** All windows, in the order they were made. */
export function allWindows(): readonly AppWindow[] { return state.windows; }

export function findWindow(id: string): AppWindow | undefined {
  return state.windows.find((w) => w.id === id);
}

function nextZ(): number {
  if (order > 100_000) {
    // keep the numbers small; the relative order stays
    [...state.windows].sort((a, b) => a.z - b.z).forEach((w, i) => { w.z = i + 1; });
    order = state.windows.length;
  }
  return ++order;
}

/** The tab frame tells which sub-screen fills the launch window (null: its own home content). */
let activeTab: string | null = null;
export function setActiveTabWindow(id: string | null): void { activeTab = id; }
export function activeTabWindow(): string | null { return activeTab; }

/** The window the user is looking at: the topmost shown window; inside the launch window, the
    tab sub-screen that fills it. */
export function currentWindowId(): string | null {
  let top: AppWindow | undefined;
  for (const w of state.windows) {
    if (w.kind === 'tab' || !w.visible) continue;
    if (!top || w.z > top.z) top = w;
  }
  if (top?.id === LAUNCH_ID && activeTab && findWindow(activeTab)) return activeTab;
  return top?.id ?? null;
}

function create(id: string, screen: string, kind: WindowKind, opener: string | null): AppWindow {
  const w = reactive({
    id, screen, kind, opener, visible: true, z: nextZ(), generation: 0,
    listeners: markRaw(new Map<PageEventName, Set<Listener>>()),
    backHandler: null,
  }) as AppWindow;
  state.windows.push(w);
  return w;
}

/** Opens (or brings forward unchanged) the window `id` showing `screen`. The screen is any name:
    the launch window's, a screen of the app, or a name from data that the app does not know (its
    window shows a bar with the name). Screens open windows by `pclicked` and `openWebview`. */
export function openWindow(id: string, screen: string, kind: WindowKind, opener: string | null = currentWindowId()): AppWindow {
  const existing = findWindow(id);
  if (existing) {
    if (existing.kind !== 'tab') bringForward(id);
    return existing;
  }
  return create(id, screen, kind, opener);
}

/** Opens the screen as a plain window under its own name. */
export function pclicked(screen: ScreenName, opener?: string | null): void {
  openWindow(screen, screen, 'plain', opener === undefined ? currentWindowId() : opener);
}

/** Opens the screen as a kept window under `id`. */
export function openWebview(id: string, screen: ScreenName, opener?: string | null): void {
  openWindow(id, screen, 'kept', opener === undefined ? currentWindowId() : opener);
}

export function bringForward(id: string): void {
  const w = findWindow(id);
  if (!w) return;
  w.visible = true;
  if (w.kind !== 'tab') w.z = nextZ();
}

export function hideWindow(id: string): void {
  const w = findWindow(id);
  if (w && w.kind !== 'launch') w.visible = false;
}

export function closeWindow(id: string): void {
  const i = state.windows.findIndex((w) => w.id === id);
  if (i < 0 || state.windows[i].kind === 'launch') return;
  state.windows[i].listeners.clear();
  state.windows.splice(i, 1);
}

/** Going back from a window: its screen's own handler, or close (plain), hide (kept). */
export function goBack(id: string | null = currentWindowId()): void {
  const w = id ? findWindow(id) : undefined;
  if (!w) return;
  if (w.backHandler) { w.backHandler(); return; }
  if (w.kind === 'plain') closeWindow(w.id);
  else if (w.kind === 'kept') hideWindow(w.id);
}

/** Rebuilds the window's screen from scratch, as if it had just been opened. */
export function rebuildWindow(id: string): void {
  const w = findWindow(id);
  if (w) w.generation++;
}

/** Sends a page event. It is handled after the sender's handler has finished, and dropped when
    no window `target` exists by then. */
export function sendEvent<E extends PageEventName>(target: string | null | undefined, name: E, ...args: PageEventArgs<E>): void {
  if (!target) return;
  const payload: unknown = args[0];
  setTimeout(() => {
    const w = findWindow(target);
    if (!w) return;
    for (const fn of [...(w.listeners.get(name) ?? [])]) fn(payload);
  }, 0);
}

export function addListener<E extends PageEventName>(id: string, name: E, fn: PageEventListener<E>): () => void {
  const w = findWindow(id);
  if (!w) return () => {};
  let set = w.listeners.get(name);
  if (!set) w.listeners.set(name, (set = new Set()));
  const listener = fn as Listener;
  set.add(listener);
  return () => set!.delete(listener);
}

/** Empties the model (start-up and tests). */
export function resetWindows(): void {
  state.windows.splice(0);
  activeTab = null;
  order = 0;
}
