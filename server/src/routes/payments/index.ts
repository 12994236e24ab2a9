import type { FastifyInstance } from 'fastify';
import { formFields } from '../../http/form';

/** `pay/notify`: the payment provider's signed notices of payments (a form or JSON), each
    taken by the handler of its order's kind.
    Only the provider calls it, never the app, so it is no path of the app's contract; the
    answer is an envelope all the same, code 1 once the notice is taken. */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services;
  app.post('/pay/notify', async (req) => payments.notices.take(formFields(req.body)));
}
