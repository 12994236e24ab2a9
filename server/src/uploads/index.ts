import { mkdir } from 'node:fs/promises';
import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import type { FileStore } from './file-store';
import { checkPicture } from './picture';
import { receivePicture, type FilePart, type Incoming } from './receive';
import { discardFile, freshKey, PHOTOS, scratchFile, UPLOADS } from './store';

export type { Incoming } from './receive';
export { NO_RECORD, ownIdentityPhoto, ownPhotoAt } from './identity-photos';
export { PICTURE_TOO_LARGE } from './receive';
export { discardFile, freshKey, PHOTOS, POSTERS, scratchDir, scratchFile, STORED_NAME, UPLOADS } from './store';
export type { FileStore } from './file-store';
export { fileStoreOf } from './file-store';

/** Pictures members upload: head pictures, served to anyone at /uploads/, and identity photos,
    kept apart for their owner and the review alone. They arrive into this instance's scratch
    area and are kept in the file store the settings choose. */
export function uploadsService(d: { db: Database; clock: Clock; log: Logger; scratch: string | null; files: FileStore | null }) {
  return {
    /** Makes the scratch area at start, so that the first upload does not. */
    async prepare(): Promise<void> {
      if (d.scratch) await mkdir(d.scratch, { recursive: true });
    },

    /** Takes a picture's bytes as they arrive into the scratch area. The caller discards what
        it received once done with it. */
    async receive(part: FilePart): Promise<Incoming> {
      if (!d.scratch) throw new Refusal('暂不能上传图片');
      return receivePicture(d.scratch, part);
    },

    async discard(incoming: Incoming): Promise<void> {
      await discardFile(incoming.file);
    },

    /** Checks a received picture, stores it re-encoded and answers its site-relative path; a
        head picture becomes the member's, anything else is an identity photo. */
    async accept(user: User, incoming: Incoming | null, head: boolean): Promise<string> {
      if (!incoming || incoming.size === 0) throw new Refusal('请选择要上传的图片');
      if (!d.scratch || !d.files) throw new Refusal('暂不能上传图片');
      const files = d.files;
      const checked = await scratchFile(d.scratch);
      try {
        const picture = await checkPicture(incoming.file, checked);
        const sitePath = freshKey(head ? UPLOADS : PHOTOS, picture.ext);
        await files.put(sitePath, checked);
        try {
          await d.db.transaction().execute(async (trx) => {
            await trx.insertInto('uploads').values({
              user_id: user.id, path: sitePath, mime: picture.mime, size: picture.size,
              purpose: head ? 'head' : 'private', created_at: d.clock.now(),
            }).execute();
            if (head) await trx.updateTable('users').set({ head_img: sitePath }).where('id', '=', user.id).execute();
          });
        } catch (err) {
          d.log.error({ err }, 'upload not recorded');
          await files.remove(sitePath);
          throw new Refusal('上传失败，请稍后再试');
        }
        return sitePath;
      } finally {
        await discardFile(checked); // gone already if the store moved it away
      }
    },
  };
}

export type UploadsService = ReturnType<typeof uploadsService>;
