import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UploadReply } from '@halvane/contract';
import type { User } from '../../accounts/index';
import { Refusal } from '../../errors';
import { type Incoming, PICTURE_TOO_LARGE } from '../../uploads/index';

const refused = (msg: string): UploadReply => ({ status: 0, path: '', msg });

function formError(err: unknown): string {
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return PICTURE_TOO_LARGE;
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请选择要上传的图片';
  return '上传失败，请重新选择图片';
}

interface UploadForm { fields: Record<string, string>; picture: Incoming | null }

/** Picture upload. The sign-in token comes as the form field `token` (which wins) or the `token`
    header. With a non-empty `mid` the picture becomes the member's head picture; other uploads
    (identity photos) are only recorded. Answers HTTP 200 with `status` 1 or 0.
    A picture is read only once its sender is known to be a member: a header token is checked
    before the body is read, a field token when the picture's part begins, so the field must
    come before the picture (the app sends it so). */
export async function uploaderRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, uploads } = app.services;

  const memberOf = async (req: FastifyRequest, fields: Record<string, string>) =>
    fields.token ? accounts.memberOfToken(fields.token) : req.member;

  /** Reads the form's parts in order: text fields, then the picture from the part `uploadkey`
      written to the scratch area. Other file parts are drained and dropped. Answers the member
      who sent the form; refuses a picture that comes from no member, its bytes drained unread. */
  async function readForm(req: FastifyRequest, form: UploadForm): Promise<User> {
    let user: User | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        form.fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      try {
        if (part.fieldname !== 'uploadkey' || form.picture) continue;
        user = await memberOf(req, form.fields);
        if (!user) throw new Refusal('请先登录');
        form.picture = await uploads.receive(part.file);
      } finally {
        part.file.resume();
      }
    }
    user ??= await memberOf(req, form.fields);
    if (!user) throw new Refusal('请先登录');
    return user;
  }

  app.post('/uploader/image.html', {
    onRequest: async (req, reply) => {
      const token = String(req.headers.token ?? '');
      if (!token) return;
      req.member = await accounts.memberOfToken(token);
      if (!req.member) return reply.send(refused('请先登录'));
    },
  }, async (req): Promise<UploadReply> => {
    const form: UploadForm = { fields: {}, picture: null };
    try {
      let user: User;
      try {
        user = await readForm(req, form);
      } catch (err) {
        if (err instanceof Refusal) return refused(err.msgText);
        req.log.info({ err }, 'upload form not read');
        return refused(formError(err));
      }
      const path = await uploads.accept(user, form.picture, (form.fields.mid ?? '').trim() !== '');
      return { status: 1, path, msg: '上传成功' };
    } catch (err) {
      if (err instanceof Refusal) return refused(err.msgText);
      throw err;
    } finally {
      if (form.picture) await uploads.discard(form.picture);
    }
  });
}
