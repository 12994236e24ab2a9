import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';

/** Bank cards: the bank of a card number while it is typed. */
export async function cardRoutes(app: FastifyInstance): Promise<void> {
  const { cards } = app.services;

  apiRoute(app, 'Credit/getBankName.html', async ({ fields }) => {
    const bank = cards.bankOfTyped(field(fields, 'bank_cardno'));
    return ok('成功', { bank_name: bank.bankName, bank_abbr: bank.bankAbbr });
  });
}
