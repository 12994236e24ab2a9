import { Capacitor } from '@capacitor/core';

export type OsName = 'android' | 'ios' | 'web';

/** True inside a phone shell (Capacitor), false in a browser. */
export const isNative = (): boolean => Capacitor.isNativePlatform();

/** The phone's OS; in a browser, guessed from the user agent so OS-specific paths still work. */
export function osName(): OsName {
  const p = Capacitor.getPlatform();
  if (p === 'android' || p === 'ios') return p;
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}
