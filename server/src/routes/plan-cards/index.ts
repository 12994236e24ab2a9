import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';

/** The card side of the repayment services: the card lists, activation on each channel, the
    days a plan may run on and the areas of a perfect plan. */
export async function planCardRoutes(app: FastifyInstance): Promise<void> {
  const { planCards } = app.services;

  apiRoute(app, 'card/xylists.html', async ({ user }) => ok('成功', await planCards.cardsOf(user)));
  apiRoute(app, 'card/quick_auth.html', async ({ fields, user }) => planCards.activate(user, field(fields, 'cardid'), 'quick'));
  apiRoute(app, 'card/perfect_auth.html', async ({ fields, user }) => planCards.activate(user, field(fields, 'cardid'), 'perfect'));
  apiRoute(app, 'card/get_days.html', async ({ fields, user }) => ok('成功', await planCards.daysOf(user, field(fields, 'id'))));
  apiRoute(app, 'Credit/getArea.html', async ({ fields, user }) => ok('成功', await planCards.areasFor(user, field(fields, 'creditid'))));
}
