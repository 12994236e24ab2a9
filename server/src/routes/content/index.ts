import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';
import { Refusal } from '../../errors';

/** Public content: guide, home, ticker, release, notices, contacts, the agreement; and the
    member-only partner pages and course gate. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { content, config } = app.services;

  apiRoute(app, 'Myindex/qdt.html', async () => ok('成功', undefined, { banlist: await content.guide() }));
  apiRoute(app, 'Myindex/index.html', async () => ok('成功', undefined, await content.home()));
  apiRoute(app, 'Bill/lunbo', async () => ok('成功', { back: await content.ticker() }));
  apiRoute(app, 'Myindex/version.html', async () => ok('成功', await content.release()));

  apiRoute(app, 'News/newslist.html', async ({ fields }) => {
    const { cname, list } = await content.notices(field(fields, 'cid'));
    return ok('成功', list, { cname });
  });
  apiRoute(app, 'News/details.html', async ({ fields }) => ok('成功', await content.notice(field(fields, 'id'))));

  apiRoute(app, 'Aboutus/lxfs.html', async () => ok('成功', { service_mobile: config.serviceMobile }));
  apiRoute(app, 'aboutus/kefu', async () => ok('成功', { QQ: config.serviceQQ }));
  apiRoute(app, 'Aboutus/xieyi.html', async () => ok('成功', { xieyi: await content.agreement() }));

  const partnerPage = (url: string) => async () => {
    if (!url) throw new Refusal('该服务暂未开通，敬请期待');
    return ok('成功', undefined, { url });
  };
  apiRoute(app, 'Aboutus/shjf.html', partnerPage(config.lifeServiceUrl));
  apiRoute(app, 'Aboutus/jifen.html', partnerPage(config.pointsExchangeUrl));

  apiRoute(app, 'book/checklevel', async ({ user }) => {
    await content.checkCourseLevel(user);
    return ok('成功');
  });
}
