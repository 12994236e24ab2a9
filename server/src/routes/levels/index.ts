import type { FastifyInstance } from 'fastify';
import { idOf } from '@halvane/contract';
import { Refusal } from '../../errors';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';

/** The one service `card/getrate.html` prices. */
const CASHIER = 'cashier';

/** Member levels: the levels on offer, the member's own rates, the cashier rate the order
    screen prices with, and the address of an upgrade's payment page. */
export async function levelRoutes(app: FastifyInstance): Promise<void> {
  const { levels, upgrade } = app.services;

  apiRoute(app, 'User/newsulevel.html', async () => ok('成功', { data: await levels.onOffer() }));
  apiRoute(app, 'User/myrate.html', async ({ user }) => ok('成功', { data: await levels.ratesOf(user) }));
  apiRoute(app, 'card/getrate.html', async ({ fields, user }) => {
    if (field(fields, 'type') !== CASHIER) throw new Refusal('暂不支持该费率');
    return ok('成功', undefined, await levels.cashierRateFor(user));
  });
  apiRoute(app, 'User/payurl.html', async ({ fields, user }) => {
    const level = idOf(field(fields, 'id'));
    if (level === null) throw new Refusal('记录不存在');
    return ok('成功', { url: await upgrade.pageAddress(level, user.id) });
  });
}
