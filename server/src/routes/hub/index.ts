import type { FastifyInstance } from 'fastify';
import { Code } from '@halvane/contract';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok, refuse } from '../../http/envelope';

/** The credit hub: the right checks before a repayment service, and the card application entry. */
export async function hubRoutes(app: FastifyInstance): Promise<void> {
  const { serviceRights } = app.services;

  apiRoute(app, 'User/power_auth.html', async ({ fields, user }) => {
    const right = await serviceRights.check(user, field(fields, 'type'));
    return right.code === Code.OK ? ok(right.msg) : refuse(right.msg, right.code);
  });

  // -99, not -100: the request layer would open the sign-in screen on -100; the hub does it itself
  apiRoute(app, 'Aboutus/yjbk.html', async ({ user }) => (user ? ok() : refuse('请先登录', Code.NOT_SIGNED_IN_99)));
}
