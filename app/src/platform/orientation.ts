import { isNative } from './device';

/** Locks the display to portrait. Browsers mostly refuse outside full screen; that is fine. */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNative()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } else {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await o?.lock?.('portrait');
    }
  } catch { /* not lockable here */ }
}
