import { isNative } from './device';

/* Full-screen mode: in a shell the status bar is hidden; a browser page is already all the screen
   it gets (asking for more needs a user gesture), so only a full screen it was given is left. */

export async function enterFullScreen(): Promise<void> {
  if (!isNative()) return;
  try {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  } catch { /* keep the bar */ }
}

export async function leaveFullScreen(): Promise<void> {
  try {
    if (isNative()) {
      const { StatusBar } = await import('@capacitor/status-bar');
      await StatusBar.show();
    } else if (document.fullscreenElement) {
      await document.exitFullscreen();
    }
  } catch { /* already out of it */ }
}
