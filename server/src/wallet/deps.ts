import type { Logger } from 'pino';
import { Code } from '@halvane/contract';
import { attestationOf } from '../accounts/index';
import type { AttestationService } from '../attestation/index';
import type { BankBinding, BankVerification, CardRequestsService } from '../bank/index';
import type { CardsService } from '../cards/index';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import type { Executor } from '../db/transaction';
import { Refusal } from '../errors';
import type { TextSeal } from '../kernel/sealed-text';
import type { SmsGateway } from '../kernel/sms';

/** What the wallet is made of. */
export interface WalletDeps {
  db: Database;
  clock: Clock;
  log: Logger;
  /** notices to the account's mobile */
  sms: SmsGateway;
  smsSignature: string;
  /** the site address the bank logos are served from */
  siteBase: string;
  cards: CardsService;
  cardRequests: CardRequestsService;
  bank: BankBinding & BankVerification;
  attestation: AttestationService;
  /** the plan in force on a card for a repayment service, if any (read on `db`, the caller's
      transaction): such a card keeps that service */
  planInForce(db: Executor, cardId: number, kind: 'quick' | 'perfect'): Promise<unknown>;
  /** a credit card's expiry as it is kept: sealed (bank/card-data.ts) */
  expirySeal: TextSeal;
}

/** Cards are for attested members: anyone else is answered by the attestation gate. */
export async function requireAttested(d: { db: Database }, user: User): Promise<void> {
  const gate = await attestationOf(d.db, user);
  if (gate.code !== Code.OK) throw new Refusal(gate.msg, gate.code);
}

/** The name and identity number the member was attested with. */
export async function attestedHolder(d: WalletDeps, user: User): Promise<{ realname: string; idNumber: string }> {
  await requireAttested(d, user);
  const attested = await d.attestation.attestedIdentity(user.id);
  if (!attested) throw new Refusal('请先实名认证', Code.NO_ATTESTATION);
  return attested;
}

/** A step 1 the bank took, as the app reads it. */
export interface StartedBinding { requestNo: string; isSMS: boolean }
