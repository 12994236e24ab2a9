import { handToSystemApp } from './system-app';

/** Hands the number to the phone's dialler, which asks the user before calling. Only the
    characters a phone number can hold go into the link. */
export async function dial(number: string): Promise<void> {
  const digits = number.replace(/[^0-9+*#,;]/g, '');
  if (!digits) return;
  await handToSystemApp('tel:' + digits);
}
