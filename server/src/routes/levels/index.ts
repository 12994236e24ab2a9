import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';

/** The one service `card/getrate.html` prices. */
const CASHIER = 'cashier';

/** Member levels: the levels on offer, the member's own rates, and the cashier rate the order
    screen prices with. */
export async function levelRoutes(app: FastifyInstance): Promise<void> {
  const { levels } = app.services;

  apiRoute(app, 'User/newsulevel.html', async () => ok('成功', { data: await levels.onOffer() }));
  apiRoute(app, 'User/myrate.html', async ({ user }) => ok('成功', { data: await levels.ratesOf(user) }));
  apiRoute(app, 'card/getrate.html', async ({ fields, user }) => {
    if (field(fields, 'type') !== CASHIER) throw new Refusal('暂不支持该费率');
    return ok('成功', undefined, await levels.cashierRateFor(user));
  });
}
