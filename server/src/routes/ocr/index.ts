import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OCR_OPERATION, OcrFailure, OcrReply } from '@halvane/contract';
import { MALFORMED } from '../../http/errors';
import { formFields } from '../../http/form';
import { OcrRelayRefusal } from '../../ocr/index';

const failure = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ msg });

/** The request's fields: a form, JSON or a multipart form (whose file parts are drained). A
    multipart body that does not parse (no boundary, cut short, an overlong boundary) is refused
    as any malformed request is. */
async function fieldsOf(req: FastifyRequest): Promise<Record<string, string>> {
  if (!req.isMultipart()) return formFields(req.body);
  const fields: Record<string, string> = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value ?? '');
      else part.file.resume();
    }
  } catch (err) {
    req.log.info({ err: (err as Error).message }, 'multipart form not read');
    throw new OcrRelayRefusal(400, MALFORMED);
  }
  return formFields(fields);
}

/** The OCR relay at the app's `ocr_host` (the API's `ocr/`): `POST ocr/cardpp/v1/ocridcard`
    with `image_url` and the `token` header answers `{cards}` read from the member's own photo,
    or a failure status with `{msg}`. The token is checked before the body is read. */
export async function ocrRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, ocr } = app.services;
  app.post(`/ocr/${OCR_OPERATION}`, {
    schema: { response: { 200: OcrReply, '4xx': OcrFailure, '5xx': OcrFailure } },
    onRequest: async (req, reply) => {
      const token = String(req.headers.token ?? '');
      req.member = token ? await accounts.memberOfToken(token) : undefined;
      if (!req.member) return failure(reply, 401, '请先登录');
    },
    errorHandler: (err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status === 429) return failure(reply, 429, '操作太频繁，请稍后再试');
      if (status >= 400 && status < 500) return failure(reply, 400, MALFORMED);
      req.log.error({ err }, 'OCR relay failed');
      return failure(reply, 500, '服务器繁忙，请稍后再试');
    },
  }, async (req, reply) => {
    try {
      const fields = await fieldsOf(req);
      return { cards: await ocr.read(req.member!, fields.image_url ?? '') };
    } catch (err) {
      if (err instanceof OcrRelayRefusal) return failure(reply, err.status, err.msgText);
      throw err;
    }
  });
}
