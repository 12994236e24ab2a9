import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type {
  ActivationEndedListener, ActivationRequest, BankChannel, BindingConfirmation, BindingRequest, BindingStarted, CardUpdate,
  CashierCharge, CashierStatus, CashierSubmitted, RepaymentChannel, Submission, SubmissionOutcome, SubmissionStatus, VerifiedListener,
} from '../../bank/index';
import type { DB } from '../../db/schema';
import { isPostgres } from '../../db/columns';
import { sqliteReader } from '../../db/database';
import { Refusal } from '../../errors';
import { escapeHtml, phonePage } from '../../site/page';
import type { SmsGateway } from '../../kernel/sms';
import type { StandInBankBindingTable } from '../../db/schema';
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


const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/** How many asks the console lists. */
const LISTED = 200;
const CONFIRMABLE: StandInAsk[] = ['binding', 'activation'];
const confirmableAsk = (ask: StandInAsk) => CONFIRMABLE.includes(ask);
/** How many bindings' page facts an instance keeps at hand. */
const PAGES_KEPT = 1000;

type BindingRow = Selectable<StandInBankBindingTable>;

const bindingOf = (r: BindingRow): StandInBinding => ({
  ask: r.ask, bankRef: r.bank_ref, at: r.at, bankName: r.bank_name, last4: r.last4, mobile: r.mobile, isSMS: r.is_sms === 1,
  state: r.state, verified: r.verified === 1, pageToken: r.page_token, code: r.code,
  ...(r.card_ref !== null ? { cardRef: r.card_ref } : {}), ...(r.channel !== null ? { channel: r.channel } : {}),
});

/** The stand-in bank: binds every card it is asked to (the next answer aside), sends its code by
    the SMS gateway as the bank would, and keeps its bindings, the answer to the next ask and its
    activations on its own tables, so that every instance on one database is the same bank.
    `pages` is where its pages are served (the verification form posts there). */
export class StandInBank implements BankChannel {
  private readonly verifiedListeners: VerifiedListener[] = [];
  /** what the UnionPay pages of this instance's recent bindings show, by reference */
  private readonly pageFacts = new Map<string, Pick<StandInBinding, 'bankName' | 'last4' | 'pageToken'>>();
  /** the cards it has activated on a repayment channel */
  readonly activations: StandInActivations;
  /** the plan transactions it carried out, on its own tables */
  readonly submissions: StandInSubmissions;
  /** the cashier orders it was told of, on its own table */
  readonly cashier: StandInCashier;

  constructor(
    private readonly d: { sms: SmsGateway; now: () => number; pages: string; db: Kysely<DB>; cashierSettleMs?: number },
  ) {
    this.activations = new StandInActivations(d.db);
    this.submissions = new StandInSubmissions({ db: d.db, now: d.now });
    this.cashier = new StandInCashier({ db: d.db, now: d.now, sms: d.sms, settleMs: d.cashierSettleMs ?? 3000 });
  }

  /** The asks it was made, newest first. */
  async list(): Promise<StandInBinding[]> {
    const rows = await this.d.db.selectFrom('standin_bank_bindings').selectAll().orderBy('id', 'desc').limit(LISTED).execute();
    return rows.map(bindingOf);
  }

  async nextAnswer(): Promise<NextAnswer> {
    const row = await this.d.db.selectFrom('standin_bank_next').select('answer').where('id', '=', 1).executeTakeFirst();
    return row?.answer ?? 'sms';
  }

  /** Sets the answer to the next ask only; the one after gets an SMS code again. */
  async answerNext(answer: NextAnswer): Promise<void> {
    if (answer === 'sms') {
      await this.d.db.deleteFrom('standin_bank_next').where('id', '=', 1).execute();
      return;
    }
    await this.d.db.insertInto('standin_bank_next').values({ id: 1, answer })
      .onConflict((oc) => oc.column('id').doUpdateSet({ answer })).execute();
  }

  async startBinding(req: BindingRequest): Promise<BindingStarted> {
    const answer = await this.takeAnswer();
    const badCredit = req.kind === 'credit' && !(/^\d{3}$/.test(req.cvn2 ?? '') && /^\d{4}$/.test(req.expiry ?? ''));
    const binding: StandInBinding = {
      ask: 'binding', bankRef: `SB${hex(12)}`, at: this.d.now(), bankName: req.bankName, last4: req.number.slice(-4),
      mobile: req.mobile, isSMS: answer === 'sms', state: 'pending', verified: false, pageToken: hex(16),
      code: answer === 'sms' ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null,
    };
    if (answer === 'refuse' || badCredit) {
      await this.keep({ ...binding, isSMS: false, state: 'refused', code: null });
      throw new Refusal(REFUSED_BY_BANK);
    }
    // kept before the code goes out, so that a confirmation on any instance finds it
    await this.keep(binding);
    if (binding.code) {
      // the bank's own signature and nothing with digits before the code
      await this.d.sms.send(req.mobile, `【${req.bankName}】验证码${binding.code}，您正在绑定尾号${binding.last4}的银行卡，10分钟内有效，请勿泄露。`);
    }
    return { bankRef: binding.bankRef, isSMS: binding.isSMS };
  }

  async confirmBinding(bankRef: string, smsCode?: string): Promise<BindingConfirmation> {
    // pending → bound in one conditional update, so that confirmations racing on any instances
    // bind once
    const taken = await this.d.db.updateTable('standin_bank_bindings').set({ state: 'bound' })
      .where('bank_ref', '=', bankRef).where('ask', 'in', CONFIRMABLE).where('state', '=', 'pending')
      .where((eb) => eb.or([eb('code', 'is', null), eb('code', '=', smsCode ?? '')]))
      .returningAll().executeTakeFirst();
    if (taken) {
      const b = bindingOf(taken);
      if (b.ask === 'activation' && b.cardRef && (b.channel === 'quick' || b.channel === 'perfect')) {
        await this.activations.record({ cardRef: b.cardRef, channel: b.channel, bankName: b.bankName, last4: b.last4, at: this.d.now() });
      }
      return 'bound';
    }
    const b = await this.find(bankRef);
    if (b.state === 'bound') return 'bound';
    if (b.state !== 'pending') throw new Refusal(REFUSED_BY_BANK);
    return 'wrong-code';
  }

  /** The bank's UnionPay page for a binding. Our side asks for it while it confirms the binding
      in a transaction of its own, so it must not wait for the database's writing connection:
      what this instance kept is at hand, and on a SQLite file another instance's binding is read
      on the read-only connection (on PostgreSQL the pool has others). */
  async verificationPage(bankRef: string): Promise<string> {
    const b = this.pageFacts.get(bankRef) ?? await this.findBeside(bankRef);
    if (!b) throw new Refusal(REFUSED_BY_BANK);
    return phonePage('银联验证',
      `<div class="card">${escapeHtml(b.bankName)} 尾号 ${escapeHtml(b.last4)} 的银行卡开通银联验证。</div>`
      + `<form class="card" method="post" action="${escapeHtml(this.d.pages)}/verify">`
      + `<input type="hidden" name="page" value="${b.pageToken}"><button class="btn">确认验证</button></form>`);
  }

  async isVerified(bankRef: string): Promise<boolean> {
    const row = await this.d.db.selectFrom('standin_bank_bindings').select('verified')
      .where('bank_ref', '=', bankRef).where('ask', 'in', CONFIRMABLE).executeTakeFirst();
    return row?.verified === 1;
  }

  onVerified(listener: VerifiedListener): void {
    this.verifiedListeners.push(listener);
  }

  /** Takes every card whose holder and mobile it is shown, unless told to refuse the next ask. */
  async verifyCard(req: BindingRequest & { holder: { name: string; idNumber: string } }): Promise<{ bankRef: string }> {
    const refused = (await this.takeAnswer()) === 'refuse' || !req.holder.name || !req.holder.idNumber;
    const bankRef = `SV${hex(12)}`;
    await this.keep(this.check('verify', bankRef, req.bankName, req.number.slice(-4), req.mobile, refused));
    if (refused) throw new Refusal(REFUSED_BY_BANK);
    return { bankRef };
  }

  /** Knows no CVN2 to compare with (it keeps none): takes well-formed details unless told to
      refuse the next ask. */
  async checkCardUpdate(update: CardUpdate): Promise<void> {
    const known = await this.d.db.selectFrom('standin_bank_bindings').select(['bank_name', 'last4'])
      .where('bank_ref', '=', update.bankRef).where('ask', '=', 'binding').executeTakeFirst();
    const refused = (await this.takeAnswer()) === 'refuse' || !/^\d{3}$/.test(update.cvn2) || !/^\d{4}$/.test(update.expiry);
    // the checks of a bound card are kept under a reference of their own, naming the card's
    await this.keep(this.check('update', `SU${hex(12)}`, known?.bank_name ?? '', known?.last4 ?? '', update.mobile, refused));
    if (refused) throw new Refusal(REFUSED_BY_BANK);
  }

  servesBank(bankAbbr: string, channel: RepaymentChannel): boolean {
    return SERVED_BANKS[channel].has(bankAbbr);
  }

  /** Activates a card it carries on the channel once the code it sends to the reserved mobile
      comes back (or at once with 'no-sms'); refuses a card of a bank it does not carry there. */
  async activate(req: ActivationRequest): Promise<BindingStarted> {
    const answer = await this.takeAnswer();
    const activation: StandInBinding = {
      ask: 'activation', bankRef: `SA${hex(12)}`, at: this.d.now(), bankName: req.bankName, last4: req.last4,
      mobile: req.mobile, isSMS: answer === 'sms', state: 'pending', verified: false, pageToken: hex(16),
      code: answer === 'sms' ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null, cardRef: req.cardRef, channel: req.channel,
    };
    if (answer === 'refuse' || !req.cardRef) {
      await this.keep({ ...activation, isSMS: false, state: 'refused', code: null });
      throw new Refusal(REFUSED_BY_BANK);
    }
    await this.keep(activation);
    if (activation.code) {
      const service = req.channel === 'perfect' ? '完美还款' : req.channel === 'quick' ? '极速还款' : '银联收款';
      await this.d.sms.send(req.mobile, `【${req.bankName}】验证码${activation.code}，您正在为尾号${activation.last4}的信用卡开通${service}，10分钟内有效，请勿泄露。`);
    }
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
    if (!pageToken) return false;
    const b = await this.d.db.updateTable('standin_bank_bindings').set({ verified: 1 })
      .where('page_token', '=', pageToken).where('state', '=', 'bound').where('ask', 'in', CONFIRMABLE)
      .returning('bank_ref').executeTakeFirst();
    if (!b) return false;
    for (const listener of this.verifiedListeners) await listener(b.bank_ref);
    return true;
  }

  /** The answer set for the next ask, taken in one statement (two asks at once on any
      instances: one gets it); the one after gets the default again. */
  private async takeAnswer(): Promise<NextAnswer> {
    const row = await this.d.db.deleteFrom('standin_bank_next').where('id', '=', 1).returning('answer').executeTakeFirst();
    return row?.answer ?? 'sms';
  }

  private check(ask: StandInAsk, bankRef: string, bankName: string, last4: string, mobile: string, refused: boolean): StandInBinding {
    return {
      ask, bankRef, at: this.d.now(), bankName, last4, mobile, isSMS: false,
      state: refused ? 'refused' : 'bound', verified: false, pageToken: hex(16), code: null,
    };
  }

  /** A binding or activation by its reference (the checks of a bound card are kept under the
      card's). */
  private async find(bankRef: string): Promise<StandInBinding> {
    const row = await this.d.db.selectFrom('standin_bank_bindings').selectAll()
      .where('bank_ref', '=', bankRef).where('ask', 'in', CONFIRMABLE).executeTakeFirst();
    if (!row) throw new Refusal(REFUSED_BY_BANK);
    return bindingOf(row);
  }

  private async findBeside(bankRef: string): Promise<Pick<StandInBinding, 'bankName' | 'last4' | 'pageToken'> | undefined> {
    const reader = sqliteReader(this.d.db);
    const row = reader
      ? reader.prepare('select bank_name, last4, page_token from standin_bank_bindings where bank_ref = ? and ask in (?, ?)')
        .get(bankRef, ...CONFIRMABLE) as Pick<BindingRow, 'bank_name' | 'last4' | 'page_token'> | undefined
      : isPostgres(this.d.db)
        ? await this.d.db.selectFrom('standin_bank_bindings').select(['bank_name', 'last4', 'page_token'])
          .where('bank_ref', '=', bankRef).where('ask', 'in', CONFIRMABLE).executeTakeFirst()
        : undefined;
    return row && { bankName: row.bank_name, last4: row.last4, pageToken: row.page_token };
  }

  private async keep(b: StandInBinding): Promise<void> {
    if (confirmableAsk(b.ask) && b.state !== 'refused') {
      this.pageFacts.set(b.bankRef, { bankName: b.bankName, last4: b.last4, pageToken: b.pageToken });
      if (this.pageFacts.size > PAGES_KEPT) this.pageFacts.delete(this.pageFacts.keys().next().value!);
    }
    await this.d.db.insertInto('standin_bank_bindings').values({
      bank_ref: b.bankRef, ask: b.ask, at: b.at, bank_name: b.bankName, last4: b.last4, mobile: b.mobile,
      is_sms: b.isSMS ? 1 : 0, state: b.state, verified: b.verified ? 1 : 0, page_token: b.pageToken, code: b.code,
      card_ref: b.cardRef ?? null, channel: b.channel ?? null,
    }).execute();
  }
}
