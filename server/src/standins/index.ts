import type { FastifyInstance } from 'fastify';
import { smsOutboxPages } from './sms/pages';

/** Stand-ins of outside services, under /dev/. A deployment that uses the real services turns
    them off (DEV_SERVICES=false) and points the settings at the providers. */
export async function devServices(app: FastifyInstance): Promise<void> {
  await app.register(smsOutboxPages);
}
