import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { checkPicture } from './picture';
import { receivePicture, type FilePart, type Incoming } from './receive';
import { discardFile, PHOTOS, removeUpload, scratchFile, storeUpload, UPLOADS } from './store';

export type { Incoming } from './receive';
export { NO_RECORD, ownIdentityPhoto, ownPhotoAt } from './identity-photos';
export { PICTURE_TOO_LARGE } from './receive';
export { PHOTOS, photosDir, STORED_NAME, uploadsDir } from './store';

/** Pictures members upload: head pictures, served to anyone at /uploads/, and identity photos,
    kept in their own folder for their owner and the review alone. */
export function uploadsService(d: { db: Database; clock: Clock; log: Logger; dir: string | null; photosDir: string | null }) {
  return {
    /** Takes a picture's bytes as they arrive into the scratch area. The caller discards what
        it received once done with it. */
    async receive(part: FilePart): Promise<Incoming> {
      if (!d.dir) throw new Refusal('暂不能上传图片');
      return receivePicture(d.dir, part);
    },

    async discard(incoming: Incoming): Promise<void> {
      await discardFile(incoming.file);
    },

    /** Checks a received picture, stores it re-encoded and answers its site-relative path; a
        head picture becomes the member's, anything else is an identity photo. */
    async accept(user: User, incoming: Incoming | null, head: boolean): Promise<string> {
      if (!incoming || incoming.size === 0) throw new Refusal('请选择要上传的图片');
      if (!d.dir || !d.photosDir) throw new Refusal('暂不能上传图片');
      const [dir, folder] = head ? [d.dir, UPLOADS] : [d.photosDir, PHOTOS];
      const checked = await scratchFile(d.dir);
      try {
        const picture = await checkPicture(incoming.file, checked);
        const sitePath = await storeUpload(dir, folder, checked, picture.ext);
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
          await removeUpload(dir, sitePath);
          throw new Refusal('上传失败，请稍后再试');
        }
        return sitePath;
      } finally {
        await discardFile(checked); // already moved away unless the picture was refused
      }
    },
  };
}

export type UploadsService = ReturnType<typeof uploadsService>;
