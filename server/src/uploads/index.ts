import type { Logger } from 'pino';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { Refusal } from '../errors';
import { pictureKind, removeUpload, storeUpload } from './store';

/** Pictures members upload: head pictures, and identity photos that are only recorded. */
export function uploadsService(d: { db: Database; clock: Clock; log: Logger; dir: string | null }) {
  return {
    /** Stores a picture and answers its site-relative path; a head picture becomes the member's. */
    async accept(user: User, picture: Buffer | null, head: boolean): Promise<string> {
      if (!picture || picture.length === 0) throw new Refusal('请选择要上传的图片');
      const kind = await pictureKind(picture);
      if (!kind) throw new Refusal('仅支持JPG、PNG或WebP格式的图片');
      if (!d.dir) throw new Refusal('暂不能上传图片');
      const sitePath = await storeUpload(d.dir, picture, kind.ext);
      try {
        await d.db.transaction().execute(async (trx) => {
          await trx.insertInto('uploads').values({
            user_id: user.id, path: sitePath, mime: kind.mime, size: picture.length,
            purpose: head ? 'head' : 'private', created_at: d.clock.now(),
          }).execute();
          if (head) await trx.updateTable('users').set({ head_img: sitePath }).where('id', '=', user.id).execute();
        });
      } catch (err) {
        d.log.error({ err }, 'upload not recorded');
        await removeUpload(d.dir, sitePath);
        throw new Refusal('上传失败，请稍后再试');
      }
      return sitePath;
    },
  };
}

export type UploadsService = ReturnType<typeof uploadsService>;
