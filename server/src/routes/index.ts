import type { FastifyInstance } from 'fastify';
import { homeRoutes } from './home/index';

/** Every Service API path, grouped by business domain. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(homeRoutes);
}
