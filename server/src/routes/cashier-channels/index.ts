import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';

/** What the cashier's screens load before an order: the channels, the member's credit cards
    and debit card for it, and a channel's areas. */
export async function cashierChannelRoutes(app: FastifyInstance): Promise<void> {
  const { cashierChannels } = app.services;

  apiRoute(app, 'credit/getcashierchannel', async () => ok('成功', await cashierChannels.channelList()));
  apiRoute(app, 'gateway_select/getGatewayList', async () => ok('成功', await cashierChannels.gatewayList()));
  apiRoute(app, 'card/getcredits.html', async ({ user }) => ok('成功', await cashierChannels.creditCardsOf(user)));
  apiRoute(app, 'card/getchuxu.html', async ({ user }) => ok('成功', await cashierChannels.debitCardOf(user)));
  apiRoute(app, 'credit/getcashierarea', async ({ fields, user }) =>
    ok('成功', await cashierChannels.areasFor(user, field(fields, 'creditid'), field(fields, 'channel'))));
}
