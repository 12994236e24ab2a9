import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, type ApiPath, type FieldsOf, type ReplyOf } from '@halvane/contract';
import type { AppDeps } from '../deps';
import type { User } from '../db/schema';
import { formFields } from './fields';
import { refuse } from './envelope';
import { userOfToken } from './session';

export interface Ctx<P extends ApiPath, Signed extends boolean> {
  req: FastifyRequest;
  reply: FastifyReply;
  /** the form fields, as text; a missing field is absent */
  fields: Partial<Record<keyof FieldsOf<P> & string, string>> & Record<string, string | undefined>;
  user: Signed extends true ? User : User | undefined;
  deps: AppDeps;
}

/** Registers one Service API path (POST, and GET for callers that send none) with the reply
    type the contract gives it. With `signedIn` the `token` header must name a live session,
    or the path answers -100. */
export function apiRoute<P extends ApiPath, S extends boolean = false>(
  app: FastifyInstance,
  path: P,
  opts: { signedIn?: S },
  handler: (ctx: Ctx<P, S>) => Promise<ReplyOf<P>>,
): void {
  app.route({
    method: ['POST', 'GET'],
    url: `/${path}`,
    handler: async (req, reply) => {
      const deps = app.deps;
      const token = String(req.headers.token ?? '');
      const user = token ? await userOfToken(deps.db, token, deps.clock.now()) : undefined;
      if (opts.signedIn && !user) return refuse('请先登录', Code.NOT_SIGNED_IN);
      const fields = formFields(req) as Ctx<P, S>['fields'];
      return handler({ req, reply, fields, user: user as Ctx<P, S>['user'], deps });
    },
  });
}
