import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiPaths, Code, type RegisteredPath, type ReplyOf } from '@halvane/contract';
import type { User } from '../db/schema';
import type { Services } from '../services';
import { refuse } from './envelope';
import { formFields } from './form';

declare module 'fastify' {
  interface FastifyRequest {
    /** the member whose live token came with the request (paths that ask for one) */
    member?: User;
  }
}

type Entry<P extends RegisteredPath> = (typeof apiPaths)[P];
type Member<P extends RegisteredPath> = Entry<P>['auth'] extends 'member' ? User : User | undefined;

export interface Ctx<P extends RegisteredPath> {
  /** the form fields as text, each repeated field by its last value; a missing field is absent */
  fields: Record<string, string | undefined>;
  user: Member<P>;
  /** the caller's address (behind a trusted proxy, the one it names) */
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
  services: Services;
}

/** Path groups with a per-address budget of their own (settings `RATE_LIMIT_*`). */
export type LimitGroup = 'signin' | 'code' | 'signup' | 'findpwd' | 'feedback' | 'inviter';
const WINDOWS: Record<LimitGroup, string> = {
  signin: '15 minutes', code: '1 hour', signup: '1 hour', findpwd: '1 hour', feedback: '1 hour', inviter: '1 hour',
};

/** Registers one Service API path as the contract gives it: who may call it (a member path
    answers -100 before its body is read), its methods (a path that carries a password or a code
    takes POST only), the shape of its fields, and its reply, serialised by the reply's schema so
    that nothing the schema does not name can leave the server. */
export function apiRoute<P extends RegisteredPath>(
  app: FastifyInstance,
  path: P,
  handler: (ctx: Ctx<P>) => Promise<ReplyOf<P>>,
  opts: {
    limit?: LimitGroup;
    /** the handler answers one and the same reply object for as long as it stands (public
        content held in memory): its JSON text is written once and sent again as it is */
    stable?: boolean;
  } = {},
): void {
  const entry: Entry<P> = apiPaths[path];
  const secret = 'secret' in entry && entry.secret;
  const services = app.services;
  const limit = opts.limit;
  const written = new WeakMap<object, string>();
  // in the callback style: a kept session answers at once, and the request goes on in the same
  // turn instead of after a promise
  const onRequest = entry.auth === 'public' ? undefined : (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const signedIn = (member: User | undefined) => {
      req.member = member;
      // answered here, so the hook does not go on
      if (entry.auth === 'member' && !member) reply.send(refuse('请先登录', Code.NOT_SIGNED_IN));
      else done();
    };
    const token = String(req.headers.token ?? '');
    const member = token ? services.accounts.memberOfToken(token) : undefined;
    if (member instanceof Promise) member.then(signedIn, done);
    else signedIn(member);
  };
  for (const method of secret ? ['POST'] as const : ['POST', 'GET'] as const) {
    const from = method === 'GET' ? 'query' : 'body';
    app.route({
      method,
      url: `/${path}`,
      schema: { [method === 'GET' ? 'querystring' : 'body']: entry.fields, response: { 200: entry.reply } },
      config: limit ? { rateLimit: { max: services.config.rateLimits[limit], timeWindow: WINDOWS[limit] } } : {},
      onRequest,
      preValidation: (req, _reply, done) => { req[from] = formFields(req[from]); done(); },
      handler: async (req, reply) => {
        const answer = await handler({
          fields: req[from] as Record<string, string>, user: req.member as Member<P>, ip: req.ip, req, reply, services,
        });
        if (!opts.stable) return answer;
        let text = written.get(answer);
        if (text === undefined) written.set(answer, text = reply.serialize(answer) as string);
        return reply.type('application/json; charset=utf-8').send(text);
      },
    });
  }
}
