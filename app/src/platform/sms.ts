import { osName, type OsName } from './device';
import { handToSystemApp } from './system-app';

/** The `sms:` link of a prepared message: the recipient and the text. iOS reads the text after
    "&", every other phone after "?". */
export function smsLink(recipient: string, text: string, os: OsName = osName()): string {
  const to = recipient.replace(/[^0-9+]/g, '');
  if (!to) return '';
  return `sms:${to}${os === 'ios' ? '&' : '?'}body=${encodeURIComponent(text)}`;
}

/** Hands a prepared SMS to the phone's messaging, where the user sends it (or not). Only the
    characters a phone number can hold go into the recipient. */
export async function composeSms(recipient: string, text: string): Promise<void> {
  const address = smsLink(recipient, text);
  if (!address) return;
  await handToSystemApp(address);
}
