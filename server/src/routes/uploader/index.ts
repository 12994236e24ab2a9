import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UploadReply } from '@halvane/contract';
import { userOfToken } from '../../http/session';
import { pictureKind, removeUpload, storeUpload, uploadsDir } from './storage';

const refused = (msg: string): UploadReply => ({ status: 0, path: '', msg });

interface UploadForm { fields: Record<string, string>; picture: Buffer | null }

/** Reads the multipart form: the picture from the part `uploadkey`, the text fields beside it.
    Other file parts are drained and dropped. */
async function readForm(req: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { fields: {}, picture: null };
  for await (const part of req.parts()) {
    if (part.type === 'field') form.fields[part.fieldname] = String(part.value ?? '');
    else if (part.fieldname === 'uploadkey') form.picture = await part.toBuffer();
    else await part.toBuffer();
  }
  return form;
}

function formError(err: unknown): string {
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return '图片不能超过10MB';
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请选择要上传的图片';
  return '上传失败，请重新选择图片';
}

/** Picture upload. The sign-in token comes as the form field `token` or the `token` header.
    With a non-empty `mid` the picture becomes the member's head picture; other uploads
    (identity photos) are only recorded. Answers HTTP 200 with `status` 1 or 0. */
export async function uploaderRoutes(app: FastifyInstance): Promise<void> {
  app.post('/uploader/image.html', async (req): Promise<UploadReply> => {
    const { deps } = app;
    let form: UploadForm;
    try {
      form = await readForm(req);
    } catch (err) {
      return refused(formError(err));
    }
    const token = form.fields.token || String(req.headers.token ?? '');
    const now = deps.clock.now();
    const user = await userOfToken(deps.db, token, now);
    if (!user) return refused('请先登录');
    const { picture } = form;
    if (!picture || picture.length === 0) return refused('请选择要上传的图片');
    const kind = await pictureKind(picture);
    if (!kind) return refused('仅支持JPG、PNG或WebP格式的图片');
    const dir = uploadsDir(deps.config);
    if (!dir) return refused('暂不能上传图片');

    const head = (form.fields.mid ?? '').trim() !== '';
    const sitePath = await storeUpload(dir, picture, kind.ext);
    try {
      await deps.db.transaction().execute(async (trx) => {
        await trx.insertInto('uploads').values({
          user_id: user.id, path: sitePath, mime: kind.mime, size: picture.length,
          purpose: head ? 'head' : 'private', created_at: now,
        }).execute();
        if (head) await trx.updateTable('users').set({ head_img: sitePath }).where('id', '=', user.id).execute();
      });
    } catch (err) {
      req.log.error({ err }, 'upload not recorded');
      await removeUpload(dir, sitePath);
      return refused('上传失败，请稍后再试');
    }
    return { status: 1, path: sitePath, msg: '上传成功' };
  });
}
