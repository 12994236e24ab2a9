import { createHmac } from 'node:crypto';

/** The payment provider's keys, one per direction: `checkout` signs what this server sends the
    provider through the payer's browser (PAY_CHECKOUT_SECRET), `notice` proves what the provider
    sends back to pay/notify (PAY_NOTIFY_SECRET). A checkout address is seen by every payer, so
    its key must never be able to sign a notice. Unset in development, each is derived from the
    code secret apart from the other (production refuses to start without both, see deployment.ts). */
export interface PaySecrets {
  checkout: string;
  notice: string;
}

const derived = (codeSecret: string, use: string) => createHmac('sha256', codeSecret).update(use).digest('hex');

export function paySecretsOf(config: { payCheckoutSecret: string; payNotifySecret: string }, codeSecret: string): PaySecrets {
  return {
    checkout: config.payCheckoutSecret || derived(codeSecret, 'pay-checkout'),
    notice: config.payNotifySecret || derived(codeSecret, 'pay-notify'),
  };
}
