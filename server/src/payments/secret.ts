import { createHmac } from 'node:crypto';

/** The key of the provider's signatures: PAY_NOTIFY_SECRET, or in development one derived from
    the code secret (production refuses to start without one of its own, see deployment.ts). */
export function payNotifySecretOf(config: { payNotifySecret: string }, codeSecret: string): string {
  return config.payNotifySecret || createHmac('sha256', codeSecret).update('pay-notify').digest('hex');
}
