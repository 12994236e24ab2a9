import { isNative } from './device';

/** Closes the launch image, which the shell keeps up (with its waiting mark) until the launch
    screen is ready. A browser has none. */
export async function closeLaunchImage(): Promise<void> {
  if (!isNative()) return;
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  } catch { /* nothing to close */ }
}
