import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';
import { pagingOf } from '../../http/paging';
import { REQUESTED } from '../../withdrawals/index';

/** Withdrawals from the balance: the form's terms, the request, the list and the details. */
export async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  const { withdrawals } = app.services;

  apiRoute(app, 'user/tixianinfo.html', async ({ user }) => ok('成功', await withdrawals.termsOf(user)));

  apiRoute(app, 'user/tixian.html', async ({ fields, user }) => {
    await withdrawals.request(user, field(fields, 'amount'));
    return ok(REQUESTED);
  });

  apiRoute(app, 'user/tixianlist', async ({ fields, user }) => {
    const paging = pagingOf(fields, { pageRequired: true });
    return ok('成功', await withdrawals.listOf(user, paging));
  });

  apiRoute(app, 'user/txdetails', async ({ fields, user }) => ok('成功', await withdrawals.detailsOf(user, field(fields, 'txid'))));
}
