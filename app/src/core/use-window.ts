import { getCurrentInstance, inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';
import type { ScreenName } from '../screens';
import {
  addListener, closeWindow, currentWindowId, findWindow, goBack, hideWindow, openWindow, rebuildWindow, sendEvent,
  type AppWindow, type PageEventArgs, type PageEventListener, type PageEventName,
} from './windows';

const WINDOW: InjectionKey<string> = Symbol('window');

/** Called by the window host for each window it draws. */
export function provideWindow(id: string): void { provide(WINDOW, id); }

/** The window a page event is being handled for, while its handler runs. */
let serving: string | null = null;

/** The window whose screen is asking for something now: the screen being set up or mounted,
    the window whose page event is being handled, else the window in front (the user's tap). */
export function callerWindowId(): string | null {
  if (getCurrentInstance()) {
    const id = inject(WINDOW, '');
    if (id) return id;
  }
  return serving ?? currentWindowId();
}

/** The screen's own window: opening from here records this window as the opener. */
export function useWindow() {
  const id = inject(WINDOW, '');
  const self = (): AppWindow | undefined => findWindow(id);
  return {
    id,
    self,
    /** the window that opened this one, when it still exists */
    opener: (): string | null => self()?.opener ?? null,
    pclicked: (screen: ScreenName) => { openWindow(screen, screen, 'plain', id); },
    openWebview: (wid: string, screen: ScreenName) => { openWindow(wid, screen, 'kept', id); },
    back: () => goBack(id),
    close: () => closeWindow(id),
    hide: () => hideWindow(id),
    rebuild: () => rebuildWindow(id),
    /** sends a page event to the opener (or to a window named by identifier) */
    emitTo: <E extends PageEventName>(target: string | null, name: E, ...args: PageEventArgs<E>) => sendEvent(target, name, ...args),
    /** handles a page event sent to this window, for as long as the screen lives */
    on<E extends PageEventName>(name: E, fn: PageEventListener<E>) {
      const off = addListener(id, name, (payload) => {
        const outer = serving;
        serving = id;
        try { fn(payload); } finally { serving = outer; }
      });
      onBeforeUnmount(off);
    },
    /** replaces what going back does on this screen */
    onBack(fn: () => void) {
      const w = self();
      if (!w) return;
      w.backHandler = fn;
      onBeforeUnmount(() => { if (w.backHandler === fn) w.backHandler = null; });
    },
    isVisible: () => !!self()?.visible,
  };
}

export type WindowHandle = ReturnType<typeof useWindow>;
