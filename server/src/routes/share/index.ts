import type { FastifyInstance } from 'fastify';
import { idOf } from '@halvane/contract';
import { Refusal } from '../../errors';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';
import { NO_POSTER } from '../../share/index';

/** Share posters: the designs on offer (open to anyone), and the member's poster of one. */
export async function shareRoutes(app: FastifyInstance): Promise<void> {
  const { share } = app.services;

  apiRoute(app, 'user/fenxiang_pic.html', async () => ok('成功', await share.designs()));
  apiRoute(app, 'user/share2.html', async ({ fields, user }) => {
    const design = idOf(field(fields, 'data_id'));
    if (design === null) throw new Refusal(NO_POSTER);
    const poster = await share.posterFor(user, design);
    return ok('成功', poster.path, { url: poster.url });
  });
}
