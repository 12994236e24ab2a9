import type { Transaction } from 'kysely';
import type { CardKind } from '../cards/index';
import type { DB } from '../db/schema';

/** The purposes the slices register their confirmations under. */
export const CardRequestPurpose = {
  /** the payout debit card of a real-name attestation */
  attestation: 'attestation',
  /** a credit card for a repayment service (the request's channel says which) */
  creditCard: 'credit-card',
  /** a first payout debit card for an attested member without one */
  debitBind: 'debit-bind',
  /** a bound credit card activated on a repayment channel (the request's channel) */
  channelActivation: 'channel-activation',
} as const;

/** A pending request as its purpose's handler sees it. */
export interface CardRequest {
  id: number;
  userId: number;
  purpose: string;
  channel: string;
  bankAbbr: string;
  bankName: string;
  kind: CardKind;
  bin: string;
  last4: string;
  cardHash: string;
  mobile: string;
  bankRef: string;
  /** what the step 1 put aside for the handler (never the card number or CVN2) */
  payload: Record<string, unknown>;
}

/** What a confirmed request answers the app: the message, and for a perfect binding the bank's
    verification page (`pageJumpUrl`, from `bankPageHandOff`). */
export interface ConfirmedReply {
  msg: string;
  data?: { pageJumpUrl?: string };
}

/** What happens once the bank has confirmed a request: runs in the transaction that spends the
    request, so a handler that throws leaves the request pending and nothing of it written. */
export type ConfirmHandler = (trx: Transaction<DB>, request: CardRequest) => Promise<ConfirmedReply>;

/** Told of every confirmed request, in the transaction that spent it, after its purpose's
    handler. */
export type ConfirmedListener = (trx: Transaction<DB>, request: CardRequest) => Promise<void>;

/** The bank's verification page as the app takes it: a whole page inside comment markers. */
export function bankPageHandOff(html: string): string {
  return `<!--${html}-->`;
}
