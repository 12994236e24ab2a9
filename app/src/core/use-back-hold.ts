import { onBeforeUnmount } from 'vue';
import { useWindow } from './use-window';

/** While a dialog or a picker of the screen is up, going back (the back key, the browser's back)
    does `whileUp` instead of what the screen's own back does; `release` gives the screen its way
    back again. */
export function useBackHold(whileUp: () => void) {
  const win = useWindow();
  let screenBack: (() => void) | null = null;

  function hold(): void {
    const w = win.self();
    if (!w || w.backHandler === whileUp) return;
    screenBack = w.backHandler;
    w.backHandler = whileUp;
  }

  function release(): void {
    const w = win.self();
    if (w && w.backHandler === whileUp) w.backHandler = screenBack;
    screenBack = null;
  }

  onBeforeUnmount(release);
  return { hold, release };
}
