import { allWindows, currentWindowId, goBack, LAUNCH_ID } from '../core/windows';
import { isNative } from './device';

/** Both the browser's history back and Android's back key act as the top window's back. In a
    browser one history entry of our own is kept, so back never leaves the app by accident. */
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
  history.pushState({ halvane: true }, '');
  window.addEventListener('popstate', () => {
    onTop();
    history.pushState({ halvane: true }, '');
  });
}
