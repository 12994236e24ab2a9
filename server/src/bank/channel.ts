import type { CardKind } from '../cards/index';
import { Refusal } from '../errors';

/** A card as it goes to the bank for binding. CVN2 and expiry come only with a credit card;
    they are handed to the bank and dropped, never stored or logged. */
export interface BindingRequest {
  number: string;
  bankAbbr: string;
  bankName: string;
  kind: CardKind;
  /** the mobile number reserved with the card: the bank sends its code there */
  mobile: string;
  /** the holder as attested, when the binding needs the bank to check name and identity number */
  holder?: { name: string; idNumber: string };
  cvn2?: string;
  /** MMYY as printed on the card */
  expiry?: string;
}

export interface BindingStarted {
  /** the bank's reference of the pending binding; it stays on the server */
  bankRef: string;
  /** the bank sent an SMS code to the reserved mobile, and the binding waits for it */
  isSMS: boolean;
}

/** What the bank made of a confirmation. */
export type BindingConfirmation = 'bound' | 'wrong-code';

/** A card's new details as the member edits them; the bank checks CVN2 and expiry against the
    card it knows by `bankRef`, and that `mobile` is the one reserved with it. */
export interface CardUpdate {
  bankRef: string;
  mobile: string;
  cvn2: string;
  /** MMYY as printed on the card */
  expiry: string;
}

/** Told when the member has passed the bank's verification page of a binding. */
export type VerifiedListener = (bankRef: string) => Promise<void>;

/** The repayment channels a bound credit card is activated on. */
export type RepaymentChannel = 'quick' | 'perfect';

/** A bound card to activate on a repayment channel: the bank knows it by `cardRef` and sends its
    code to the mobile reserved with it. */
export interface ActivationRequest {
  cardRef: string;
  /** a repayment channel, or the code of a cashier channel */
  channel: RepaymentChannel | string;
  bankName: string;
  last4: string;
  mobile: string;
}

/** Told when the bank ends a card's activation on a channel before it lapses. */
export type ActivationEndedListener = (cardRef: string, channel: RepaymentChannel) => Promise<void>;

/** What a plan transaction asks of the bank: a consumption charges the card (at the merchant,
    when one is named), a repayment pays into it. */
export interface Submission {
  cardRef: string;
  kind: 'consumption' | 'repayment';
  amountFen: number;
  merchant?: string;
}

/** The bank's answer to a submission: done, or refused with its reason. */
export type SubmissionOutcome = { state: 'succeeded' } | { state: 'failed'; reason: string };

/** What the bank knows of a key: its outcome, or that no submission came under it. */
export type SubmissionStatus = SubmissionOutcome | { state: 'unknown' };

/** The bank took a submission but its answer never came (a lost reply, a timeout): only asking
    it about the key tells what happened. */
export class NoAnswer extends Error {}

/** A cashier order as it goes to the bank: the credit card charged, the mobile reserved with
    it (where an order code goes) and the amount. */
export interface CashierCharge {
  cardRef: string;
  bankName: string;
  last4: string;
  mobile: string;
  amountFen: number;
}

/** What the bank made of a cashier order's submission. */
export type CashierSubmitted = 'submitted' | 'wrong-code';

/** Where a submitted cashier order stands at the bank: still processing, settled, or never seen. */
export type CashierStatus = { state: 'processing' } | SubmissionOutcome | { state: 'unknown' };

/* The bank, as each domain meets it: one narrow port per use, so that a domain is handed only
   the part it calls. A bank that refuses throws a Refusal with its message. */

/** Binding a card: the card requests' start and confirmation, and the wallet's checks. */
export interface BankBinding {
  startBinding(req: BindingRequest): Promise<BindingStarted>;
  /** Completes a pending binding (or activation), with the SMS code when the bank sent one.
      Binding the same reference again is harmless: the bank answers it as bound. */
  confirmBinding(bankRef: string, smsCode?: string): Promise<BindingConfirmation>;
  /** Checks a card with its holder and reserved mobile at once, without an SMS round: the card
      is the holder's and the mobile is reserved with it. Answers the bank's reference of the
      card; refuses with the bank's message. */
  verifyCard(req: BindingRequest & { holder: { name: string; idNumber: string } }): Promise<{ bankRef: string }>;
  /** Checks a bound card's edited details (see CardUpdate); refuses with the bank's message. */
  checkCardUpdate(update: CardUpdate): Promise<void>;
}

/** The bank's own verification page of a perfect binding or activation. */
export interface BankVerification {
  /** The page: a whole HTML page, shown to the member embedded in the app. */
  verificationPage(bankRef: string): Promise<string>;
  /** Whether the member has passed the bank's verification page. */
  isVerified(bankRef: string): Promise<boolean>;
  /** Registers what happens when the bank reports a passed verification page. */
  onVerified(listener: VerifiedListener): void;
}

/** A bound card's activation on a repayment channel. */
export interface BankActivation {
  /** Whether the bank carries cards of `bankAbbr` on a repayment channel. */
  servesBank(bankAbbr: string, channel: RepaymentChannel): boolean;
  /** Starts activating a bound card on a repayment channel; `confirmBinding` with the answered
      reference (and the SMS code, when the bank sent one) completes it. */
  activate(req: ActivationRequest): Promise<BindingStarted>;
  /** Registers what happens when the bank ends a card's activation. */
  onActivationEnded(listener: ActivationEndedListener): void;
}

/** The plans' transactions. */
export interface BankSubmissions {
  /** Sends a submission under an idempotency key: the bank carries out one submission per key
      and answers a key it has seen with that one's outcome. Throws NoAnswer (or any error) when
      the outcome is not known. */
  submit(key: string, submission: Submission): Promise<SubmissionOutcome>;
  /** What became of the submission under `key`. */
  status(key: string): Promise<SubmissionStatus>;
}

/** The cashier's orders. */
export interface BankCashier {
  /** Tells the bank of a cashier order under our order number; with `withCode` the bank sends
      its order code to the card's reserved mobile, and the order waits for it. */
  cashierOrder(orderNo: string, charge: CashierCharge, withCode: boolean): Promise<void>;
  /** Submits a cashier order the bank was told of, with its order code when it sent one. The
      bank settles it later; submitting it again is harmless. */
  cashierSubmit(orderNo: string, code?: string): Promise<CashierSubmitted>;
  /** Where the cashier order under `orderNo` stands. */
  cashierStatus(orderNo: string): Promise<CashierStatus>;
}

/** The whole bank, as a bank channel (or its stand-in) implements it; the composition root
    hands each domain its port of it. */
export interface BankChannel extends BankBinding, BankVerification, BankActivation, BankSubmissions, BankCashier {}

/** The channel of a deployment that has no bank: every binding is refused. */
const NO_BANK = '暂不支持绑卡，请稍后再试';
export const noBankChannel: BankChannel = {
  startBinding: async () => { throw new Refusal(NO_BANK); },
  confirmBinding: async () => { throw new Refusal(NO_BANK); },
  verificationPage: async () => { throw new Error('no bank channel'); },
  isVerified: async () => false,
  onVerified: () => {},
  verifyCard: async () => { throw new Refusal(NO_BANK); },
  checkCardUpdate: async () => { throw new Refusal(NO_BANK); },
  servesBank: () => false,
  activate: async () => { throw new Refusal(NO_BANK); },
  onActivationEnded: () => {},
  submit: async () => ({ state: 'failed', reason: NO_BANK }),
  status: async () => ({ state: 'unknown' }),
  cashierOrder: async () => { throw new Refusal(NO_BANK); },
  cashierSubmit: async () => { throw new Refusal(NO_BANK); },
  cashierStatus: async () => ({ state: 'unknown' }),
};
