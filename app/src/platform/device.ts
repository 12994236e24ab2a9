export type OsName = 'android' | 'ios' | 'web';

/* A phone shell's native bridge puts its `Capacitor` object on the page before the app runs, so
   asking it needs no import of the Capacitor runtime (which only shells load, with the plugins). */
interface Bridge { isNativePlatform?(): boolean; getPlatform?(): string }
const bridge = (): Bridge | undefined =>
  typeof window === 'undefined' ? undefined : (window as unknown as { Capacitor?: Bridge }).Capacitor;

/** True inside a phone shell (Capacitor), false in a browser. */
export const isNative = (): boolean => bridge()?.isNativePlatform?.() ?? false;

/** The phone's OS; in a browser, guessed from the user agent so OS-specific paths still work. */
export function osName(): OsName {
  const p = bridge()?.getPlatform?.();
  if (p === 'android' || p === 'ios') return p;
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}
