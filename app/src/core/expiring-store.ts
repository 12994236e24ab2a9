import { textStorage } from '../platform/storage';

/** Entries live 90 days from their writing; reading does not renew them. */
export const EXPIRY_MS = 7_776_000_000;
const PREFIX = 'exp:';

/** Stores `value` under `key`, expiring 90 days from now. */
export function setLocalStorage(key: string, value: string): void {
  textStorage.set(PREFIX + key, JSON.stringify({ val: value, exp: Date.now() + EXPIRY_MS }));
}

/** The stored value, or empty text when absent or expired (an expired entry is removed). */
export function getLocalStorage(key: string): string {
  const raw = textStorage.get(PREFIX + key);
  if (raw == null) return '';
  try {
    const entry = JSON.parse(raw) as { val?: unknown; exp?: unknown };
    if (typeof entry.exp === 'number' && entry.exp > Date.now()) return String(entry.val ?? '');
  } catch { /* unreadable entry: treated as expired */ }
  textStorage.remove(PREFIX + key);
  return '';
}

export function deleteLocalStorage(key: string): void {
  textStorage.remove(PREFIX + key);
}

/** The sign-in token, or empty text. */
export const signInToken = (): string => getLocalStorage('token');
