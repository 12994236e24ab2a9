import { isNative } from './device';

/** Opens an address outside the app: the system browser, a store, or another app's link scheme.
    Resolves false when nothing took it (a shell reports that; a browser cannot tell). */
export async function openExternal(address: string): Promise<boolean> {
  if (!address) return false;
  if (isNative()) {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url: address });
      return completed;
    } catch {
      return false;
    }
  }
  const w = window.open(address, '_blank', 'noopener');
  if (!w && !/^https?:/i.test(address)) window.location.href = address;
  return true;
}
