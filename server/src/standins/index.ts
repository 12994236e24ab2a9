import type { FastifyInstance } from 'fastify';
import { attestationReview } from './attestation/index';
import { balanceGrantPages } from './balance/pages';
import { bankActivationPages } from './bank/activation-pages';
import { bankStandInPages } from './bank/pages';
import { bankSubmissionPages } from './bank/submission-pages';
import { devClockPages } from './clock/pages';
import { demoPages } from './demo/pages';
import { devIndex } from './dev-index';
import { devJobsPages } from './jobs/pages';
import { ledgerCheckPages } from './ledger/pages';
import { ocrStandInPages } from './ocr/pages';
import { payStandInPages } from './pay/pages';
import { payoutStandInPages } from './payouts/pages';
import { serviceRightsPages } from './rights/pages';
import { smsOutboxPages } from './sms/pages';
import { teamPages } from './team/pages';
import { partnerStandIn } from './partner/index';
import { pointsStandIn } from './points/index';
import { shopStandIn } from './shop/index';
import { withdrawalReview } from './withdrawals/pages';

/** Stand-ins of outside services, under /dev/, all behind the one switch `devServices` (see
    deployment.ts for where it may be on). A deployment that uses the real services points the
    settings at the providers. Each stand-in is listed on the index page. */
export async function devServices(app: FastifyInstance): Promise<void> {
  await app.register(devIndex);
  await app.register(smsOutboxPages);
  await app.register(shopStandIn, { prefix: '/shop' });
  await app.register(partnerStandIn, { prefix: '/partner' });
  await app.register(pointsStandIn, { prefix: '/points' });
  await app.register(devClockPages);
  await app.register(devJobsPages);
  await app.register(ledgerCheckPages);
  await app.register(bankStandInPages);
  await app.register(bankActivationPages);
  await app.register(bankSubmissionPages);
  await app.register(serviceRightsPages);
  await app.register(attestationReview);
  await app.register(ocrStandInPages);
  await app.register(demoPages);
  await app.register(payStandInPages);
  await app.register(withdrawalReview);
  await app.register(payoutStandInPages);
  await app.register(teamPages);
  await app.register(balanceGrantPages);
}
