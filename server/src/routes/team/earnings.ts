import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { ok } from '../../http/envelope';
import { pagingOf } from '../../http/paging';

/** The member's earnings records, newest first: commissions of the team's trade and of
    recommendations (page number `page2`), and of service packages (`page1`). An empty page is
    code 1 with no rows, which the app shows as its empty view on the first page. */
export async function earningsRoutes(app: FastifyInstance): Promise<void> {
  const { commissions } = app.services;

  apiRoute(app, 'user/user_commission', async ({ fields, user }) =>
    ok('成功', await commissions.records(user.id, 'commission', pagingOf(fields, { pageField: 'page2', pageRequired: true }))));
  apiRoute(app, 'user/user_record', async ({ fields, user }) =>
    ok('成功', await commissions.records(user.id, 'service-pack', pagingOf(fields, { pageField: 'page1', pageRequired: true }))));
}
