import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UploadReply } from '@halvane/contract';
import { Refusal } from '../../errors';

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
  const { accounts, uploads } = app.services;
  app.post('/uploader/image.html', async (req): Promise<UploadReply> => {
    let form: UploadForm;
    try {
      form = await readForm(req);
    } catch (err) {
      return refused(formError(err));
    }
    const token = form.fields.token || String(req.headers.token ?? '');
    const user = await accounts.memberOfToken(token);
    if (!user) return refused('请先登录');
    try {
      const path = await uploads.accept(user, form.picture, (form.fields.mid ?? '').trim() !== '');
      return { status: 1, path, msg: '上传成功' };
    } catch (err) {
      if (err instanceof Refusal) return refused(err.msgText);
      throw err;
    }
  });
}
