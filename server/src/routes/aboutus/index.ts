import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';

/** Contacts, the user agreement and the partner pages. Contacts and the agreement are public
    (the agreement is read before registering); the partner pages are for members. */
export async function aboutusRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'Aboutus/lxfs.html', {}, async ({ deps }) =>
    ok('成功', { service_mobile: deps.config.serviceMobile }));

  apiRoute(app, 'aboutus/kefu', {}, async ({ deps }) =>
    ok('成功', { QQ: deps.config.serviceQQ }));

  apiRoute(app, 'Aboutus/xieyi.html', {}, async ({ deps }) => {
    const row = await deps.db.selectFrom('contents').select('value').where('key', '=', 'xieyi').executeTakeFirst();
    return row?.value ? ok('成功', { xieyi: row.value }) : refuse('暂无内容');
  });

  const partnerPage = (url: string) => (url ? ok('成功', undefined, { url }) : refuse('该服务暂未开通，敬请期待'));
  apiRoute(app, 'Aboutus/shjf.html', { signedIn: true }, async ({ deps }) => partnerPage(deps.config.lifeServiceUrl));
  apiRoute(app, 'Aboutus/jifen.html', { signedIn: true }, async ({ deps }) => partnerPage(deps.config.pointsExchangeUrl));
}
