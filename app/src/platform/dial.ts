import { isNative } from './device';

/** Hands the number to the phone's dialler, which asks the user before calling. Only the
    characters a phone number can hold go into the link. */
export async function dial(number: string): Promise<void> {
  const digits = number.replace(/[^0-9+*#,;]/g, '');
  if (!digits) return;
  const address = 'tel:' + digits;
  if (isNative()) {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url: address });
    } catch { /* no dialler on this device */ }
    return;
  }
  const link = document.createElement('a');
  link.href = address;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
