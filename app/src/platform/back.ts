import { watch } from 'vue';
import { allWindows, currentWindowId, goBack, LAUNCH_ID } from '../core/windows';
import { isNative } from './device';

/** Browsers keep at most this many entries of a tab's history; at the cap a new entry drops the
    oldest, so the count no longer shows that a page inside a frame added one. */
const HISTORY_CAP = 50;

/** Both the browser's history back and Android's back key act as the top window's back. In a
    browser one history entry of our own is kept, so back never leaves the app by accident.

    A page inside a frame that navigates (a form post, a redirect) adds an entry to the tab's one
    history, above ours: the next back would then step only the frame, or nothing at all once the
    frame is gone. So whenever a frame has loaded or the window in front has changed, an entry that
    is not ours on top is covered by a fresh one of ours, and every back key press is one back of
    the app, whatever the pages inside frames do. */
export function installBackHandling(): void {
  const onTop = (): boolean => {
    const id = currentWindowId();
    if (!id || id === LAUNCH_ID) return false;
    const w = allWindows().find((x) => x.id === id);
    if (w?.kind === 'tab') return false;
    goBack(id);
    return true;
  };
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('backButton', () => { if (!onTop()) void App.minimizeApp(); });
    });
    return;
  }
  let ours = 0;
  const pushOurs = () => {
    history.pushState({ halvane: true }, '');
    ours = history.length;
  };
  const keepOursOnTop = () => {
    if (history.length !== ours || history.length >= HISTORY_CAP) pushOurs();
  };
  pushOurs();
  window.addEventListener('popstate', () => {
    onTop();
    pushOurs();
  });
  // a frame's load event does not bubble: it is seen on its way down
  document.addEventListener('load', (event) => {
    if (event.target instanceof HTMLIFrameElement) keepOursOnTop();
  }, true);
  // a frame may go before its next page has loaded, its entry already made
  watch(currentWindowId, keepOursOnTop, { flush: 'post' });
}
