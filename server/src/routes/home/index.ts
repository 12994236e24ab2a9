import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api';
import { ok } from '../../http/envelope';
import { activeBanners } from './repository';

/** Start-up guide, home banners and announcement, ticker. */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'Myindex/qdt.html', {}, async ({ deps }) => {
    const rows = await activeBanners(deps.db, 'guide');
    return ok('成功', undefined, { banlist: rows.map((r) => ({ path: r.path })) });
  });
}
