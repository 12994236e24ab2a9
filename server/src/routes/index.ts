import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts/index';
import { attestationRoutes } from './attestation/index';
import { bankHelpRoutes } from './bank-help/index';
import { cardRoutes } from './cards/index';
import { cardRequestRoutes } from './card-requests/index';
import { cashierChannelRoutes } from './cashier-channels/index';
import { cashierOrderRoutes } from './cashier-orders/index';
import { contentRoutes } from './content/index';
import { earningsRoutes } from './team/earnings';
import { hubRoutes } from './hub/index';
import { levelRoutes } from './levels/index';
import { ocrRoutes } from './ocr/index';
import { paymentRoutes } from './payments/index';
import { planCardRoutes } from './plan-cards/index';
import { planRoutes } from './plans/index';
import { teamRoutes } from './team/index';
import { shareRoutes } from './share/index';
import { uploaderRoutes } from './uploader/index';
import { walletRoutes } from './wallet/index';
import { withdrawalRoutes } from './withdrawals/index';

/** Every Service API path, grouped by business domain. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(contentRoutes);
  await app.register(accountRoutes);
  await app.register(uploaderRoutes);
  await app.register(cardRoutes);
  await app.register(hubRoutes);
  await app.register(cardRequestRoutes);
  await app.register(attestationRoutes);
  await app.register(walletRoutes);
  await app.register(ocrRoutes);
  await app.register(bankHelpRoutes);
  await app.register(planCardRoutes);
  await app.register(planRoutes);
  await app.register(levelRoutes);
  await app.register(cashierChannelRoutes);
  await app.register(cashierOrderRoutes);
  await app.register(paymentRoutes);
  await app.register(withdrawalRoutes);
  await app.register(teamRoutes);
  await app.register(shareRoutes);
  await app.register(earningsRoutes);
}
