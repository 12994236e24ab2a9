import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type {
  ActivationEndedListener, ActivationRequest, BankChannel, BindingConfirmation, BindingRequest, BindingStarted, CardUpdate,
  CashierCharge, CashierStatus, CashierSubmitted, RepaymentChannel, Submission, SubmissionOutcome, SubmissionStatus, VerifiedListener,
} from '../../bank/index';
import type { DB } from '../../db/schema';
import { Refusal } from '../../errors';
import { escapeHtml, phonePage } from '../../site/page';
import type { SmsGateway } from '../../kernel/sms';
import { SERVED_BANKS, StandInActivations } from './activations';
import { StandInCashier } from './cashier';
import { StandInSubmissions } from './submissions';

/** How the stand-in answers the next binding: with an SMS code, without one, or a refusal. A
    card check (a debit card change, edited card details) is refused only by 'refuse'. */
export type NextAnswer = 'sms' | 'no-sms' | 'refuse';
export const NEXT_ANSWERS: readonly NextAnswer[] = ['sms', 'no-sms', 'refuse'];

export const REFUSED_BY_BANK = '银行卡信息验证失败，请核对后重试';

/** What the stand-in was asked: a binding, a card check with its holder, edited details, or
    activating a bound card on a repayment channel. */
export type StandInAsk = 'binding' | 'verify' | 'update' | 'activation';

/** A binding (or a check) as the stand-in bank keeps it: no card number but its last four, no
    CVN2. */
export interface StandInBinding {
  ask: StandInAsk;
  bankRef: string;
  at: number;
  bankName: string;
  last4: string;
  mobile: string;
  isSMS: boolean;
  state: 'pending' | 'bound' | 'refused';
  /** the perfect binding's verification page was confirmed */
  verified: boolean;
  /** names the verification page's form, so the page carries no reference of the binding */
  pageToken: string;
  code: string | null;
  /** an activation: the card it is for, and the channel */
  cardRef?: string;
  /** a repayment channel, or a cashier channel's code */
  channel?: string;
}

/** Asks confirmed by SMS code (or plainly), and so found by their reference. */
const confirmable = (b: StandInBinding) => b.ask === 'binding' || b.ask === 'activation';

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/** The stand-in bank: binds every card it is asked to (the next answer aside), sends its code by
    the SMS gateway as the bank would, and keeps its bindings in memory, newest first. `pages` is
    where its pages are served (the verification form posts there). */
export class StandInBank implements BankChannel {
  private readonly bindings: StandInBinding[] = [];
  private readonly verifiedListeners: VerifiedListener[] = [];
  private next: NextAnswer = 'sms';
  /** the cards it has activated on a repayment channel */
  readonly activations = new StandInActivations();
  /** the plan transactions it carried out, on its own tables */
  readonly submissions: StandInSubmissions;
  /** the cashier orders it was told of, on its own table */
  readonly cashier: StandInCashier;

  constructor(
    private readonly d: { sms: SmsGateway; now: () => number; pages: string; db: Kysely<DB>; cashierSettleMs?: number },
    private readonly limit = 200,
  ) {
    this.submissions = new StandInSubmissions({ db: d.db, now: d.now });
    this.cashier = new StandInCashier({ db: d.db, now: d.now, sms: d.sms, settleMs: d.cashierSettleMs ?? 3000 });
  }

  list(): readonly StandInBinding[] { return this.bindings; }
  nextAnswer(): NextAnswer { return this.next; }
  /** Sets the answer to the next ask only; the one after gets an SMS code again. */
  answerNext(answer: NextAnswer): void { this.next = answer; }

  async startBinding(req: BindingRequest): Promise<BindingStarted> {
    const answer = this.takeAnswer();
    const badCredit = req.kind === 'credit' && !(/^\d{3}$/.test(req.cvn2 ?? '') && /^\d{4}$/.test(req.expiry ?? ''));
    const binding: StandInBinding = {
      ask: 'binding', bankRef: `SB${hex(12)}`, at: this.d.now(), bankName: req.bankName, last4: req.number.slice(-4),
      mobile: req.mobile, isSMS: answer === 'sms', state: 'pending', verified: false, pageToken: hex(16),
      code: answer === 'sms' ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null,
    };
    if (answer === 'refuse' || badCredit) {
      this.keep({ ...binding, isSMS: false, state: 'refused', code: null });
      throw new Refusal(REFUSED_BY_BANK);
    }
    if (binding.code) {
      // the bank's own signature and nothing with digits before the code
      await this.d.sms.send(req.mobile, `【${req.bankName}】验证码${binding.code}，您正在绑定尾号${binding.last4}的银行卡，10分钟内有效，请勿泄露。`);
    }
    this.keep(binding);
    return { bankRef: binding.bankRef, isSMS: binding.isSMS };
  }

  async confirmBinding(bankRef: string, smsCode?: string): Promise<BindingConfirmation> {
    const b = this.find(bankRef);
    if (b.state === 'bound') return 'bound';
    if (b.state !== 'pending') throw new Refusal(REFUSED_BY_BANK);
    if (b.code !== null && smsCode !== b.code) return 'wrong-code';
    b.state = 'bound';
    if (b.ask === 'activation' && b.cardRef && (b.channel === 'quick' || b.channel === 'perfect')) {
      this.activations.record({ cardRef: b.cardRef, channel: b.channel, bankName: b.bankName, last4: b.last4, at: this.d.now() });
    }
    return 'bound';
  }

  async verificationPage(bankRef: string): Promise<string> {
    const b = this.find(bankRef);
    return phonePage('银联验证',
      `<div class="card">${escapeHtml(b.bankName)} 尾号 ${escapeHtml(b.last4)} 的银行卡开通银联验证。</div>`
      + `<form class="card" method="post" action="${escapeHtml(this.d.pages)}/verify">`
      + `<input type="hidden" name="page" value="${b.pageToken}"><button class="btn">确认验证</button></form>`);
  }

  async isVerified(bankRef: string): Promise<boolean> {
    return this.bindings.find((x) => x.bankRef === bankRef && confirmable(x))?.verified ?? false;
  }

  onVerified(listener: VerifiedListener): void {
    this.verifiedListeners.push(listener);
  }

  /** Takes every card whose holder and mobile it is shown, unless told to refuse the next ask. */
  async verifyCard(req: BindingRequest & { holder: { name: string; idNumber: string } }): Promise<{ bankRef: string }> {
    const refused = this.takeAnswer() === 'refuse' || !req.holder.name || !req.holder.idNumber;
    const bankRef = `SV${hex(12)}`;
    this.keep(this.check('verify', bankRef, req.bankName, req.number.slice(-4), req.mobile, refused));
    if (refused) throw new Refusal(REFUSED_BY_BANK);
    return { bankRef };
  }

  /** Knows no CVN2 to compare with (it keeps none): takes well-formed details unless told to
      refuse the next ask. */
  async checkCardUpdate(update: CardUpdate): Promise<void> {
    const known = this.bindings.find((x) => x.bankRef === update.bankRef && x.ask === 'binding');
    const refused = this.takeAnswer() === 'refuse' || !/^\d{3}$/.test(update.cvn2) || !/^\d{4}$/.test(update.expiry);
    this.keep(this.check('update', update.bankRef, known?.bankName ?? '', known?.last4 ?? '', update.mobile, refused));
    if (refused) throw new Refusal(REFUSED_BY_BANK);
  }

  servesBank(bankAbbr: string, channel: RepaymentChannel): boolean {
    return SERVED_BANKS[channel].has(bankAbbr);
  }

  /** Activates a card it carries on the channel once the code it sends to the reserved mobile
      comes back (or at once with 'no-sms'); refuses a card of a bank it does not carry there. */
  async activate(req: ActivationRequest): Promise<BindingStarted> {
    const answer = this.takeAnswer();
    const activation: StandInBinding = {
      ask: 'activation', bankRef: `SA${hex(12)}`, at: this.d.now(), bankName: req.bankName, last4: req.last4,
      mobile: req.mobile, isSMS: answer === 'sms', state: 'pending', verified: false, pageToken: hex(16),
      code: answer === 'sms' ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null, cardRef: req.cardRef, channel: req.channel,
    };
    if (answer === 'refuse' || !req.cardRef) {
      this.keep({ ...activation, isSMS: false, state: 'refused', code: null });
      throw new Refusal(REFUSED_BY_BANK);
    }
    if (activation.code) {
      const service = req.channel === 'perfect' ? '完美还款' : req.channel === 'quick' ? '极速还款' : '银联收款';
      await this.d.sms.send(req.mobile, `【${req.bankName}】验证码${activation.code}，您正在为尾号${activation.last4}的信用卡开通${service}，10分钟内有效，请勿泄露。`);
    }
    this.keep(activation);
    return { bankRef: activation.bankRef, isSMS: activation.isSMS };
  }

  onActivationEnded(listener: ActivationEndedListener): void {
    this.activations.onEnded(listener);
  }

  submit(key: string, submission: Submission): Promise<SubmissionOutcome> {
    return this.submissions.submit(key, submission);
  }

  status(key: string): Promise<SubmissionStatus> {
    return this.submissions.status(key);
  }

  cashierOrder(orderNo: string, charge: CashierCharge, withCode: boolean): Promise<void> {
    return this.cashier.order(orderNo, charge, withCode);
  }

  cashierSubmit(orderNo: string, code?: string): Promise<CashierSubmitted> {
    return this.cashier.submit(orderNo, code);
  }

  cashierStatus(orderNo: string): Promise<CashierStatus> {
    return this.cashier.status(orderNo);
  }

  /** The bank ends a card's activation on a channel before it lapses (the console's button). */
  async endActivation(cardRef: string, channel: RepaymentChannel): Promise<void> {
    await this.activations.end(cardRef, channel);
  }

  /** The verification page's form: the binding it names is verified, and the listeners told. */
  async verifyByPage(pageToken: string): Promise<boolean> {
    const b = this.bindings.find((x) => x.pageToken === pageToken && x.state === 'bound' && confirmable(x));
    if (!b) return false;
    b.verified = true;
    for (const listener of this.verifiedListeners) await listener(b.bankRef);
    return true;
  }

  /** The answer set for the next ask; the one after gets the default again. */
  private takeAnswer(): NextAnswer {
    const answer = this.next;
    this.next = 'sms';
    return answer;
  }

  private check(ask: StandInAsk, bankRef: string, bankName: string, last4: string, mobile: string, refused: boolean): StandInBinding {
    return {
      ask, bankRef, at: this.d.now(), bankName, last4, mobile, isSMS: false,
      state: refused ? 'refused' : 'bound', verified: false, pageToken: hex(16), code: null,
    };
  }

  /** A binding or activation by its reference (the checks of a bound card are kept under the
      card's). */
  private find(bankRef: string): StandInBinding {
    const b = this.bindings.find((x) => x.bankRef === bankRef && confirmable(x));
    if (!b) throw new Refusal(REFUSED_BY_BANK);
    return b;
  }

  private keep(b: StandInBinding): void {
    this.bindings.unshift(b);
    this.bindings.length = Math.min(this.bindings.length, this.limit);
  }
}
