import { textStorage } from '../platform/storage';

/** Hand-off store: values one screen leaves for the next. Persistent, never cleared; a key keeps
    the last value written. Separate from the expiring store. */
const PREFIX = 'handoff:';

export const handoff = {
  /** The value, or empty text when the key was never written. */
  get(key: string): string {
    return textStorage.get(PREFIX + key) ?? '';
  },
  /** True when the key was ever written. */
  has(key: string): boolean {
    return textStorage.get(PREFIX + key) != null;
  },
  set(key: string, value: string): void {
    textStorage.set(PREFIX + key, value);
  },
};
