/* The payout gateway: how money leaves us for a member's debit card. Shaped as the bank's plan
   submissions are: one payout per key, asked about by its key when its answer never came. */

/** A payout to a member's debit card, as the gateway is told it. */
export interface Payout {
  /** the bank's reference of the debit card */
  cardRef: string;
  bankName: string;
  last4: string;
  holderName: string;
  /** what reaches the card, in fen */
  amountFen: number;
}

/** The gateway's answer: paid, or refused with its reason. */
export type PayoutOutcome = { state: 'paid' } | { state: 'failed'; reason: string };

/** What the gateway knows of a key: its outcome, or that no payout came under it. */
export type PayoutStatus = PayoutOutcome | { state: 'unknown' };

/** The gateway took a payout but its answer never came (a lost reply, a timeout): only asking
    about the key tells what happened. */
export class PayoutNoAnswer extends Error {}

export interface PayoutGateway {
  /** Sends a payout under an idempotency key: the gateway carries out one payout per key and
      answers a key it has seen with that one's outcome. Throws PayoutNoAnswer (or any error)
      when the outcome is not known. */
  submit(key: string, payout: Payout): Promise<PayoutOutcome>;
  /** What became of the payout under `key`. */
  status(key: string): Promise<PayoutStatus>;
}

/** The gateway of a deployment that has none: every payout fails, so its money goes back. */
export const NO_PAYOUT_GATEWAY = '暂不支持提现打款';
export const noPayoutGateway: PayoutGateway = {
  submit: async () => ({ state: 'failed', reason: NO_PAYOUT_GATEWAY }),
  status: async () => ({ state: 'unknown' }),
};
