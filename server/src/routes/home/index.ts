import type { FastifyInstance } from 'fastify';
import type { ReplyOf } from '@halvane/contract';
import type { AppDeps } from '../../deps';
import { apiRoute } from '../../http/api';
import { ok, refuse } from '../../http/envelope';
import { siteAddress } from '../../site/address';
import { activeAnnouncement, activeBanners, latestVersion, tickerLines } from './repository';

/** The home's banners and announcement: public content, the same for every visitor. The app's
    page carries it too, so the home can draw its banners without waiting for a request. */
export function homeReply(deps: AppDeps): Promise<ReplyOf<'Myindex/index.html'>> {
  return deps.content.get('Myindex/index.html', async () => {
    const [banners, notice] = await Promise.all([activeBanners(deps.db, 'home'), activeAnnouncement(deps.db)]);
    const site = (p: string) => siteAddress(deps.config.cfgHostMain, p);
    const banlist = banners.map((b) => ({ path: site(b.path), title: b.title, url: b.url, is_local: b.is_local }));
    return ok('成功', undefined, { banlist, ...(notice ? { gglist: { id: notice.id, content: notice.content } } : {}) });
  });
}

/** Start-up guide, home banners and announcement, ticker, and the published release. */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const site = (p: string) => siteAddress(app.deps.config.cfgHostMain, p);

  // guide pictures stay site-relative: the guide puts the site address in front itself
  apiRoute(app, 'Myindex/qdt.html', {}, ({ deps }) => deps.content.get('Myindex/qdt.html', async () => {
    const rows = await activeBanners(deps.db, 'guide');
    return ok('成功', undefined, { banlist: rows.map((r) => ({ path: r.path })) });
  }));

  // banner pictures are shown at the address given, so they go out whole
  apiRoute(app, 'Myindex/index.html', {}, ({ deps }) => homeReply(deps));

  apiRoute(app, 'Bill/lunbo', {}, ({ deps }) => deps.content.get('Bill/lunbo', async () =>
    ok('成功', { back: await tickerLines(deps.db) })));

  apiRoute(app, 'Myindex/version.html', {}, ({ deps }) => deps.content.get('Myindex/version.html', async () => {
    const v = await latestVersion(deps.db);
    if (!v) return refuse('暂无版本信息');
    return ok('成功', { code: v.code, name: v.name, notes: v.notes, picture: site(v.picture), url: v.url });
  }));
}
