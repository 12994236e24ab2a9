import type { Logger } from 'pino';
import type { OcrCard } from '@halvane/contract';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { ownPhotoAt, type FileStore } from '../uploads/index';
import { takeReading } from './budget';
import type { OcrProvider } from './provider';
import { latestReadings, recordReading } from './results';
export { httpOcrProvider } from './http-provider';
export { noOcrProvider, type OcrProvider } from './provider';
export { readAsFront, type Reading } from './results';

/** The longest photo address the relay looks at; the app sends the site's address and a path. */
const MAX_ADDRESS = 512;

/** A relay request that is not answered with a reading: the HTTP status and the message. */
export class OcrRelayRefusal extends Error {
  constructor(readonly status: 400 | 403 | 429 | 502, readonly msgText: string) {
    super(msgText);
  }
}

const NOT_OWN_PHOTO = '只能识别您本人上传的身份证照片';
const TOO_MANY_READINGS = '识别次数过多，请一小时后再试';
const PROVIDER_FAILED = '身份证识别暂时不可用，请稍后再试';

/** The OCR relay: reads a member's own identity photo through the provider, without ever
    handing the provider an address or the app a key, and keeps what was read for step 1 of the
    attestation and for the review. */
export function ocrService(d: { db: Database; clock: Clock; log: Logger; provider: OcrProvider; files: FileStore | null }) {
  const log = d.log.child({ module: 'ocr' });
  return {
    /** The cards on the member's photo at `address` (as the upload answered it, under the
        site's address). Refused for anything but the member's own identity photo, and beyond
        the member's hourly budget. */
    async read(user: User, address: string): Promise<OcrCard[]> {
      const wanted = address.trim();
      if (!wanted) throw new OcrRelayRefusal(400, '请上传身份证照片');
      const photo = wanted.length <= MAX_ADDRESS ? await ownPhotoAt(d.db, user.id, wanted) : undefined;
      if (!photo || !d.files) throw new OcrRelayRefusal(403, NOT_OWN_PHOTO);
      if (!(await takeReading(d.db, user.id, d.clock.now()))) throw new OcrRelayRefusal(429, TOO_MANY_READINGS);

      let cards: OcrCard[];
      try {
        const bytes = await d.files.read(photo.path);
        if (!bytes) throw new Error('identity photo not in the file store');
        cards = await d.provider.readIdCard({ bytes, mime: photo.mime, owner: user.id });
      } catch (err) {
        log.warn({ err: (err as Error).message, uploadId: photo.id }, 'identity photo not read');
        throw new OcrRelayRefusal(502, PROVIDER_FAILED);
      }
      await recordReading(d.db, { userId: user.id, uploadId: photo.id, cards, at: d.clock.now() });
      return cards;
    },

    /** The latest reading of each photo, for the review. */
    latestReadings: (uploadIds: number[]) => latestReadings(d.db, uploadIds),
  };
}

export type OcrService = ReturnType<typeof ocrService>;
