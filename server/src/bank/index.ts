import { Code } from '@halvane/contract';
import { requireBudget, type Budget } from '../budgets/index';
import type { CardKind, RecognisedCard } from '../cards/index';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import { inTransaction } from '../db/transaction';
import { Refusal } from '../errors';
import type { BankActivation, BankBinding, RepaymentChannel } from './channel';
import { cardHash } from './card-hash';
import type { CardRequest, ConfirmedListener, ConfirmedReply, ConfirmHandler } from './purposes';
import {
  countWrongCode, findRequest, insertRequest, MAX_WRONG_CODES, REQUEST_NO, requestOf, spendRequest,
} from './requests';
export { cardHashKeyOf } from './card-hash';
export {
  noBankChannel, NoAnswer, type BankChannel, type BankBinding, type BankVerification,
  type BankActivation, type BankSubmissions, type BankCashier, type RepaymentChannel, type SubmissionOutcome,
  type ActivationEndedListener, type ActivationRequest, type BindingConfirmation,
  type BindingRequest, type BindingStarted, type CardUpdate, type CashierCharge,
  type CashierStatus, type CashierSubmitted, type Submission, type SubmissionStatus,
  type VerifiedListener,
} from './channel';
export { bankPageHandOff, CardRequestPurpose, type CardRequest, type ConfirmedReply } from './purposes';

export { cardExpirySealOf } from './card-data';

export const NO_RECORD = '记录不存在';
export const EXPIRED = '绑卡请求已过期，请重新提交';
export const SPENT = '绑卡请求已处理，请勿重复提交';
export const VOIDED = '绑卡请求已失效，请重新提交';
export const TOO_MANY_CODES = '验证码错误次数过多，请重新提交';
export const NO_CODE = '请输入验证码';

export interface OpenRequest {
  userId: number;
  purpose: string;
  /** 'quick', 'perfect' or 'withdraw' */
  channel: string;
  card: RecognisedCard;
  /** the mobile number reserved with the card */
  mobile: string;
  holder?: { name: string; idNumber: string };
  /** credit cards: handed to the bank as they are and not kept here */
  cvn2?: string;
  expiry?: string;
  /** what the purpose's handler needs of step 1 (a credit card's sealed expiry and bill days,
      say); never the card number or CVN2 */
  payload?: Record<string, unknown>;
}

/** A card in the wallet as the bank knows it: no number is kept, so it goes by the bank's
    reference of the card. */
export interface KnownCard {
  bankAbbr: string;
  bankName: string;
  kind: CardKind;
  bin: string;
  last4: string;
  cardHash: string;
  /** the bank's reference of the card */
  bankRef: string;
}

export interface OpenActivation {
  userId: number;
  purpose: string;
  /** a repayment channel, or the code of a cashier channel */
  channel: RepaymentChannel | string;
  card: KnownCard;
  /** the mobile number reserved with the card */
  mobile: string;
  payload?: Record<string, unknown>;
}

/** Card requests: a binding's step 1 goes to the bank and leaves a pending request; step 2
    confirms it with the bank and runs what its purpose registered. Each request to the bank
    about a member's card is counted against the member's budget `stepBudget` first: most have
    the bank text the card's mobile. */
export function cardRequestsService(d: {
  db: Database; clock: Clock; bank: BankBinding & Pick<BankActivation, 'activate'>; cardHashKey: string; stepBudget: Budget;
}) {
  const handlers = new Map<string, ConfirmHandler>();
  const confirmedListeners: ConfirmedListener[] = [];
  const countStep = (userId: number) => requireBudget(d.db, userId, d.stepBudget, d.clock.now());

  /** Why a request that is not pending (or, pending, no longer live) cannot be confirmed. */
  const notConfirmable = (state: string, tries: number) => new Refusal(
    state === 'done' ? SPENT : state === 'void' ? (tries >= MAX_WRONG_CODES ? TOO_MANY_CODES : VOIDED) : EXPIRED);

  return {
    /** The keyed hash a card number is found again by. */
    hashOf: (number: string) => cardHash(d.cardHashKey, number),

    /** Registers what confirming a request of `purpose` does; each purpose has one handler. */
    handle(purpose: string, handler: ConfirmHandler): void {
      if (handlers.has(purpose)) throw new Error(`card requests: ${purpose} has a handler already`);
      handlers.set(purpose, handler);
    },

    /** Registers what else happens when any request is confirmed (after its purpose's handler,
        in the same transaction). */
    onConfirmed(listener: ConfirmedListener): void {
      confirmedListeners.push(listener);
    },

    /** Counts a request to the bank about one of the member's cards made outside a card
        request (a debit card change, which the bank vouches for in one step); refused once the
        member's budget is spent. */
    countStep,

    /** Step 1 on a card already in the wallet: asks the bank to activate it on a repayment
        channel and records the pending request, as `open` does for a new card. */
    async openActivation(r: OpenActivation): Promise<{ requestNo: string; isSMS: boolean }> {
      if (!handlers.has(r.purpose)) throw new Error(`card requests: no handler for ${r.purpose}`);
      await countStep(r.userId);
      const { card } = r;
      const started = await d.bank.activate({
        cardRef: card.bankRef, channel: r.channel, bankName: card.bankName, last4: card.last4, mobile: r.mobile,
      });
      const requestNo = await inTransaction(d.db, (trx) => insertRequest(trx, {
        userId: r.userId, purpose: r.purpose, channel: r.channel, bankAbbr: card.bankAbbr, bankName: card.bankName,
        kind: card.kind, bin: card.bin, last4: card.last4, cardHash: card.cardHash,
        mobile: r.mobile, bankRef: started.bankRef, isSMS: started.isSMS, payload: r.payload ?? {},
      }, d.clock.now()));
      return { requestNo, isSMS: started.isSMS };
    },

    /** Step 1: asks the bank to start the binding and records the pending request. The bank is
        an outside service, so this runs in no caller's transaction; a refusal of the bank is
        thrown with its message and nothing is written. */
    async open(r: OpenRequest): Promise<{ requestNo: string; isSMS: boolean }> {
      if (!handlers.has(r.purpose)) throw new Error(`card requests: no handler for ${r.purpose}`);
      await countStep(r.userId);
      const { number, bankAbbr, bankName, kind } = r.card;
      const started = await d.bank.startBinding({
        number, bankAbbr, bankName, kind, mobile: r.mobile, holder: r.holder, cvn2: r.cvn2, expiry: r.expiry,
      });
      const requestNo = await inTransaction(d.db, (trx) => insertRequest(trx, {
        userId: r.userId, purpose: r.purpose, channel: r.channel, bankAbbr, bankName, kind,
        bin: number.slice(0, 6), last4: number.slice(-4), cardHash: cardHash(d.cardHashKey, number),
        mobile: r.mobile, bankRef: started.bankRef, isSMS: started.isSMS, payload: r.payload ?? {},
      }, d.clock.now()));
      return { requestNo, isSMS: started.isSMS };
    },

    /** Step 2: the member's own pending request, confirmed with the bank (by the SMS code when
        the bank sent one), spent once and handed to its purpose. A request of another member
        reads as unknown. A wrong code is counted and the request stays open for another, the
        refusal saying how many are left; the fifth voids the request. */
    async confirm(r: { userId: number; requestNo: string; smsCode: string }): Promise<ConfirmedReply> {
      const row = REQUEST_NO.test(r.requestNo) ? await findRequest(d.db, r.requestNo) : undefined;
      if (!row || row.user_id !== r.userId) throw new Refusal(NO_RECORD);
      if (row.state !== 'pending' || row.expires_at <= d.clock.now()) throw notConfirmable(row.state, row.tries);
      if (row.is_sms && !r.smsCode) throw new Refusal(NO_CODE);

      const answer = await d.bank.confirmBinding(row.bank_ref, row.is_sms ? r.smsCode : undefined);
      if (answer === 'wrong-code') {
        const tries = await countWrongCode(d.db, row.id, d.clock.now());
        if (tries === null || tries >= MAX_WRONG_CODES) throw new Refusal(TOO_MANY_CODES);
        const left = MAX_WRONG_CODES - tries;
        throw new Refusal(`验证码错误，还可尝试${left}次`, Code.REFUSED, { codes_left: left });
      }

      const handler = handlers.get(row.purpose);
      if (!handler) throw new Error(`card requests: no handler for ${row.purpose}`);
      return inTransaction(d.db, async (trx) => {
        const now = d.clock.now();
        if (!(await spendRequest(trx, row.id, now))) {
          const latest = await findRequest(trx, row.request_no);
          throw notConfirmable(latest?.state ?? 'pending', latest?.tries ?? 0);
        }
        const request = requestOf(row);
        const reply = await handler(trx, request);
        for (const listener of confirmedListeners) await listener(trx, request);
        return reply;
      });
    },

    /** A request as its handler would see it (for the slices' own checks and the tests). */
    async find(requestNo: string): Promise<CardRequest | undefined> {
      const row = REQUEST_NO.test(requestNo) ? await findRequest(d.db, requestNo) : undefined;
      return row && requestOf(row);
    },
  };
}

export type CardRequestsService = ReturnType<typeof cardRequestsService>;
