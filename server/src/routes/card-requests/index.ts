import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';

/** Step 2 of every card binding: the spellings the screens send all confirm the member's
    pending request, whatever its purpose. */
export async function cardRequestRoutes(app: FastifyInstance): Promise<void> {
  const { cardRequests } = app.services;
  for (const path of ['user/card_add_step2.html', 'card/card_add_step2.html', 'user/add_cx_card_step2.html'] as const) {
    apiRoute(app, path, async ({ fields, user }) => {
      const done = await cardRequests.confirm({
        userId: user.id, requestNo: field(fields, 'request_no'), smsCode: field(fields, 'smsCode'),
      });
      return ok(done.msg, done.data);
    });
  }
}
