import type { FastifyInstance } from 'fastify';
import type { Picture, VersionManifest } from '@halvane/contract';
import type { HomeContent } from '../../content/index';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';
import { Refusal } from '../../errors';

/** Public content: guide, home, ticker, release, notices, contacts, the agreement; and the
    member-only partner pages and course gate. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { content, config } = app.services;

  // public content is held in memory: one reply object per content, so its text is written once
  const guide = replyOf((banlist: Picture[]) => ok('成功', undefined, { banlist }));
  const home = replyOf((h: HomeContent) => ok('成功', undefined, h));
  const ticker = replyOf((back: { msg: string }[]) => ok('成功', { back }));
  const release = replyOf((v: VersionManifest) => ok('成功', v));
  apiRoute(app, 'Myindex/qdt.html', async () => guide(await content.guide()), { stable: true });
  apiRoute(app, 'Myindex/index.html', async () => home(await content.home()), { stable: true });
  apiRoute(app, 'Bill/lunbo', async () => ticker(await content.ticker()), { stable: true });
  apiRoute(app, 'Myindex/version.html', async () => release(await content.release()), { stable: true });

  apiRoute(app, 'News/newslist.html', async ({ fields }) => {
    const { cname, list } = await content.notices(field(fields, 'cid'));
    return ok('成功', list, { cname });
  });
  apiRoute(app, 'News/details.html', async ({ fields }) => ok('成功', await content.notice(field(fields, 'id'))));

  apiRoute(app, 'team/loan_market', async () => ok('成功', await content.loanProducts()));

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

/** The same reply object for the same content object. */
function replyOf<C extends object, R extends object>(make: (content: C) => R): (content: C) => R {
  // Keyed by object identity, so changed content must arrive as a new object: one altered in place
  // would keep its earlier reply. Weak keys let replaced content and its reply be freed. The map
  // belongs to the returned function, so wrappers are made once at registration; one made per
  // request would start empty.
  const made = new WeakMap<C, R>();
  return (content) => {
    let r = made.get(content);
    if (!r) made.set(content, r = make(content));
    return r;
  };
}
