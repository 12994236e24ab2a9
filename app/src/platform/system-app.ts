import { isNative } from './device';

/** Hands a link of a phone app's scheme (`tel:`, `sms:`) to that app: through the shell on a
    phone, through a followed link in a browser (which hands it to the system without leaving
    the page). Nothing happens where no app takes it. */
export async function handToSystemApp(address: string): Promise<void> {
  if (isNative()) {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url: address });
    } catch { /* no app for it on this device */ }
    return;
  }
  const link = document.createElement('a');
  link.href = address;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
