import type { FastifyInstance } from 'fastify';
import { smsOutboxPages } from './sms/pages';
import { partnerStandIn } from './partner/index';
import { shopStandIn } from './shop/index';

/** Stand-ins of outside services, under /dev/. A deployment that uses the real services turns
    them off (DEV_SERVICES=false) and points the settings at the providers. */
export async function devServices(app: FastifyInstance): Promise<void> {
  await app.register(smsOutboxPages);
  await app.register(shopStandIn, { prefix: '/shop' });
  await app.register(partnerStandIn, { prefix: '/partner' });
}
