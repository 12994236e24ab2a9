import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, REFUSAL } from '@halvane/contract';
import { Refusal } from '../errors';
import { refuse } from './envelope';

/** What a malformed request is told. */
export const MALFORMED = '请求格式有误';

/** The schema of one field the request's form names. */
function fieldSchema(req: FastifyRequest, err: FastifyError, name: string): Record<string, unknown> | undefined {
  const part = err.validationContext === 'querystring' ? 'querystring' : 'body';
  const form = (req.routeOptions.schema as Record<string, { properties?: Record<string, Record<string, unknown>> }> | undefined)?.[part];
  return form?.properties?.[name];
}

/** The refusal of a request the schema of its path does not take: an overlong field is named,
    and so is a field of the wrong form, unless its schema names its refusal (an id: "卡片不存在"). */
function validationRefusal(err: FastifyError, req: FastifyRequest): { msg: string; extra?: object } {
  const first = err.validation?.[0];
  const name = first?.instancePath?.replace(/^\//, '');
  if (!name || name.includes('/')) return { msg: MALFORMED };
  if (first?.keyword === 'maxLength') return { msg: `参数${name}过长` };
  if (first?.keyword !== 'pattern') return { msg: MALFORMED };
  const named = fieldSchema(req, err, name)?.[REFUSAL] as { msg?: unknown } | undefined;
  if (typeof named?.msg !== 'string') return { msg: `参数${name}有误` };
  const { msg, ...extra } = named as { msg: string };
  return { msg, extra };
}

/** Every failure of a Service API path (and of the stand-ins, which speak JSON too) becomes the
    reply envelope: refusals carry their message, malformed requests a plain one, and anything
    unexpected a generic message (the detail goes to the log only). Pages of the site answer
    plain text. */
export function installErrorHandling(app: FastifyInstance, apiPrefix: string): void {
  const isApi = (url: string) => url.toLowerCase().startsWith(apiPrefix.toLowerCase() + '/');
  const speaksEnvelope = (url: string) => isApi(url) || url.toLowerCase().startsWith('/dev/');
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(refuse('请求的接口不存在', Code.NOT_FOUND));
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => answerError(err, req, reply, speaksEnvelope(req.url)));
}

export function answerError(err: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply, envelope: boolean): FastifyReply {
  if (err instanceof Refusal) return reply.code(200).send(refuse(err.msgText, err.code, err.extra));
  const status = (err as FastifyError).statusCode ?? 500;
  if (!envelope) {
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status >= 400 ? status : 500).type('text/plain; charset=utf-8').send(status >= 500 ? '服务器繁忙' : '请求有误');
  }
  if (status === 429) return reply.code(200).send(refuse('操作太频繁，请稍后再试', Code.TOO_MANY));
  if (status === 413 || (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
    return reply.code(200).send(refuse('提交的内容过大'));
  }
  if ((err as FastifyError).validation) {
    const { msg, extra } = validationRefusal(err as FastifyError, req);
    return reply.code(200).send(refuse(msg, Code.REFUSED, extra));
  }
  if (status >= 400 && status < 500) return reply.code(200).send(refuse(MALFORMED));
  req.log.error({ err }, 'request failed');
  return reply.code(200).send(refuse('服务器繁忙，请稍后再试', Code.SERVER_ERROR));
}
