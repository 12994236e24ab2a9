import type { OcrCard } from '@halvane/contract';

/** A photo as the relay hands it to the provider: its bytes, never its address. */
export interface OcrImage {
  bytes: Buffer;
  mime: string;
  /** the member whose photo it is (the stand-in answers per member; a real provider ignores it) */
  owner: number;
}

/** The outside ID-card OCR service. Answers the cards it found on the photo, none when it found
    none; throws OcrProviderError when it could not read the photo at all. */
export interface OcrProvider {
  readIdCard(image: OcrImage): Promise<OcrCard[]>;
}

/** The provider failed (unreachable, timed out, refused, or answered something unreadable). Its
    message is for the log and names neither the key nor the secret. */
export class OcrProviderError extends Error {}

/** Where no provider is set up: every reading fails. */
export const noOcrProvider: OcrProvider = {
  async readIdCard() { throw new OcrProviderError('no OCR provider is set up (OCR_PROVIDER_URL)'); },
};
