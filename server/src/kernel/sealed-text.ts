import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** Text kept encrypted at rest: AES-256-GCM under a key of the settings, a fresh random 96-bit
    nonce for every value, the tag checked on every read. The label is authenticated with each
    value, so a value sealed for one field does not open as another. */
export interface TextSeal {
  seal(plain: string): string;
  /** The plain text of a sealed value; throws on anything else (a value sealed under another
      key or label, altered, or never sealed), never answering a part of it. */
  open(sealed: string): string;
}

/** Sealed values read `v1.<base64url of nonce, cipher text and tag>`; the version leaves room for
    another scheme later. */
const PREFIX = 'v1.';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Whether a stored value is a sealed one (not that it opens). */
export const isSealed = (value: string): boolean => value.startsWith(PREFIX);

export class SealBroken extends Error {
  constructor(label: string) {
    super(`a sealed ${label} does not open: altered, or sealed under another key`);
  }
}

export function textSeal(key: Buffer, label: string): TextSeal {
  if (key.length !== 32) throw new Error('a text seal needs a 256-bit key');
  const aad = Buffer.from(label, 'utf8');
  return {
    seal(plain) {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES }).setAAD(aad);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64url');
    },
    open(sealed) {
      const raw = isSealed(sealed) ? Buffer.from(sealed.slice(PREFIX.length), 'base64url') : Buffer.alloc(0);
      if (raw.length < NONCE_BYTES + TAG_BYTES) throw new SealBroken(label);
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, NONCE_BYTES), { authTagLength: TAG_BYTES })
        .setAAD(aad);
      decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
      try {
        // the plain text is handed out only once the tag has been checked by final()
        const plain = Buffer.concat([decipher.update(raw.subarray(NONCE_BYTES, raw.length - TAG_BYTES)), decipher.final()]);
        return plain.toString('utf8');
      } catch {
        throw new SealBroken(label);
      }
    },
  };
}
