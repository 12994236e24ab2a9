import type { Generated, Selectable } from 'kysely';
import type { StandInStateDB } from '../standins/tables';

/* Table types, one interface per table. Instants are integer milliseconds since the epoch. */

export interface BannerTable {
  id: Generated<number>;
  /** 'guide' (start-up guide pictures) or 'home' (home banners) */
  kind: string;
  path: string;
  title: string;
  url: string;
  is_local: number;
  sort: number;
  active: number;
}

export interface AnnouncementTable {
  id: Generated<number>;
  content: string;
  active: number;
  created_at: number;
}

export interface TickerLineTable {
  id: Generated<number>;
  msg: string;
  sort: number;
}

export interface NoticeCategoryTable {
  id: Generated<number>;
  name: string;
}

export interface NoticeTable {
  id: Generated<number>;
  cid: number;
  title: string;
  description: string;
  content: string;
  /** shown as sent, e.g. "2026-12-01" */
  addtime: string;
  deleted: number;
  sort: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  code: number;
  name: string;
  notes: string;
  picture: string;
  url: string;
  created_at: number;
}

/** Operator-edited texts and values (agreement, contacts …) by key. */
export interface ContentTable {
  key: string;
  value: string;
}

export interface DB extends AccountsDB {
  banners: BannerTable;
  announcements: AnnouncementTable;
  ticker_lines: TickerLineTable;
  notice_categories: NoticeCategoryTable;
  notices: NoticeTable;
  app_versions: AppVersionTable;
  contents: ContentTable;
  jobs: JobTable;
  dev_clock: DevClockTable;
  attestations: AttestationTable;
  attestation_attempts: AttestationAttemptTable;
  card_requests: CardRequestTable;
  cards: CardTable;
  card_channels: CardChannelTable;
  bill_banks: BillBankTable;
  bill_services: BillServiceTable;
  partner_banks: PartnerBankTable;
  partner_cards: PartnerCardTable;
  card_applications: CardApplicationTable;
}

export type Banner = Selectable<BannerTable>;
export type Notice = Selectable<NoticeTable>;

export interface MemberLevelTable {
  level: number;
  name: string;
  /** share of each repayment charged as the plan's fee, in parts per million, per plan kind */
  quick_rate_ppm: Generated<number>;
  perfect_rate_ppm: Generated<number>;
  /** charged on each repayment besides the share */
  plan_fixed_fee_fen: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  /** business number shown on the profile */
  merno: string;
  realname: string;
  idcards: string;
  bankno: string;
  head_img: string;
  level: number;
  inviter_id: number | null;
  /** repayment reminders: 0 on, 1 off */
  isopen: number;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** 'register' or 'reset' */
  purpose: string;
  code_hash: string;
  ip: string;
  created_at: number;
  expires_at: number;
  tries: number;
  /** set once the code was used or voided */
  spent_at: number | null;
}

export interface SigninFailureTable {
  id: Generated<number>;
  mobile: string;
  at: number;
}

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  /** site-relative path of the stored file */
  path: string;
  mime: string;
  size: number;
  /** 'head' for head pictures, 'private' for everything else */
  purpose: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact: string;
  created_at: number;
}

/** A ledger account: one per owner and kind (a member's 'balance', 'hold', 'earnings'; the
    house's, owner null: 'income:<kind>', 'outside:<party>'). Written by ledger/ only. */
export interface LedgerAccountTable {
  id: Generated<number>;
  owner_user_id: number | null;
  kind: string;
  /** integer fen: the sum of the account's entries, kept beside them */
  balance_fen: Generated<number>;
  /** the balance may not go below it; null: no floor (an outside party's account) */
  floor_fen: number | null;
}

/** One money movement; its entries sum to zero. The key makes a retried movement a no-op. */
export interface LedgerTransferTable {
  id: Generated<number>;
  idempotency_key: string;
  /** what moved the money, e.g. 'consumption', 'reversal' */
  kind: string;
  /** what it was about, e.g. the plan transaction or the reversed transfer's key */
  ref: string;
  /** of the entries: a retry under the key must bring the same ones */
  entries_digest: string;
  created_at: number;
}

export interface LedgerEntryTable {
  id: Generated<number>;
  transfer_id: number;
  account_id: number;
  /** integer fen; positive credits the account */
  amount_fen: number;
}

export interface AccountsDB {
  member_levels: MemberLevelTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  signin_failures: SigninFailureTable;
  uploads: UploadTable;
  feedback: FeedbackTable;
  ledger_accounts: LedgerAccountTable;
  ledger_transfers: LedgerTransferTable;
  ledger_entries: LedgerEntryTable;
}

export type User = Selectable<UserTable>;

/** 'due' waits for its run_at; 'running' is held by one instance until lease_until; 'done' and
    'failed' are final (a recurring job is never final: it goes back to 'due'). */
export type JobState = 'due' | 'running' | 'done' | 'failed';

/** One background job of the job runner (jobs/). */
export interface JobTable {
  id: Generated<number>;
  /** kebab-case, the name its handler is registered under */
  name: string;
  /** with the name, makes an enqueue idempotent; null: no such key */
  key: string | null;
  /** JSON text handed to the handler */
  payload: string;
  state: JobState;
  run_at: number;
  /** runs started for the current run_at, counting the one in progress */
  attempts: number;
  /** random per claim: only the instance holding it may finish the run */
  claim_token: string | null;
  lease_until: number | null;
  last_error: string | null;
  last_run_at: number | null;
  created_at: number;
}

/** The development clock's one row: how far it is ahead of the system clock. */
export interface DevClockTable {
  id: number;
  offset_ms: number;
  updated_at: number;
}

export type Job = Selectable<JobTable>;

/** 'draft' after step 1; 'pending' once the debit card is bound; then the operator's decision. */
export type AttestationState = 'draft' | 'pending' | 'approved' | 'rejected';

/** One attempt at a member's real-name attestation. */
export interface AttestationTable {
  id: Generated<number>;
  user_id: number;
  state: AttestationState;
  realname: string;
  /** the 18-character identity number, check character upper case */
  id_number: string;
  /** the identity photos (uploads of purpose 'private') */
  front_upload_id: number;
  back_upload_id: number;
  /** the payout debit card bound for this attempt, as the card side identifies it */
  debit_card_id: number | null;
  debit_bin: string | null;
  debit_last4: string | null;
  /** why the operator rejected it; empty otherwise */
  reason: string;
  created_at: number;
  updated_at: number;
  submitted_at: number | null;
  decided_at: number | null;
}

/** One accepted step 1, counted against the member's daily cap. */
export interface AttestationAttemptTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

export type Attestation = Selectable<AttestationTable>;

/** 'pending' until confirmed ('done') or voided ('void': by too many wrong codes, or by a new
    step 1 for the same card). */
export type CardRequestState = 'pending' | 'done' | 'void';

/** A pending binding of a card with the bank, between step 1 and its confirmation. Neither the
    full card number nor CVN2 is kept. */
export interface CardRequestTable {
  id: Generated<number>;
  /** 128 random bits in hex: the only reference the app ever sees */
  request_no: string;
  user_id: number;
  /** what a confirmation does, by the handler registered under it */
  purpose: string;
  /** 'quick', 'perfect', 'withdraw' */
  channel: string;
  bank_abbr: string;
  bank_name: string;
  card_kind: string;
  card_bin: string;
  card_last4: string;
  /** keyed hash of the card number (bank/card-hash.ts) */
  card_hash: string;
  /** the mobile number reserved with the card */
  mobile: string;
  /** the bank's reference of the pending binding */
  bank_ref: string;
  is_sms: number;
  /** JSON text the purpose's handler reads (the step-1 details it needs) */
  payload: string;
  state: CardRequestState;
  /** wrong SMS codes so far */
  tries: number;
  created_at: number;
  expires_at: number;
  spent_at: number | null;
}

export type CardRequestRow = Selectable<CardRequestTable>;

/** 'live' while in the wallet; 'deleted' by the member, 'replaced' by a newer debit card (kept as
    history), 'released' when the attestation it was bound for was rejected. */
export type CardState = 'live' | 'deleted' | 'replaced' | 'released';

/** A card in a member's wallet. Neither the full number nor CVN2 is kept: the bank knows the card
    by `bank_ref`, the wallet by BIN, last four and the keyed hash. */
export interface CardTable {
  id: Generated<number>;
  user_id: number;
  kind: 'credit' | 'debit';
  state: CardState;
  bank_abbr: string;
  bank_name: string;
  card_bin: string;
  card_last4: string;
  /** keyed hash of the card number (bank/card-hash.ts) */
  card_hash: string;
  /** the holder's name as the bank verified it (debit cards); '' unless given */
  holder_name: Generated<string>;
  /** the mobile number reserved with the card at the bank */
  mobile: string;
  /** credit cards: expiry as MMYY; '' unless given */
  expired: Generated<string>;
  bill_date: number | null;
  repayment_date: number | null;
  /** the bank's reference of the card; '' unless given */
  bank_ref: Generated<string>;
  created_at: number;
  updated_at: number;
  /** when it left the wallet (deleted, replaced or released) */
  ended_at: number | null;
}

/** 'bound' in use; 'unverified' bound but waiting for the bank's verification page (perfect
    repayment); 'unbound' by the member. */
export type CardChannelState = 'bound' | 'unverified' | 'unbound';

/** One service ('quick', 'perfect', 'withdraw') a card is bound for. */
export interface CardChannelTable {
  id: Generated<number>;
  card_id: number;
  user_id: number;
  channel: string;
  state: CardChannelState;
  /** the bank's reference of this binding; '' unless given */
  bank_ref: Generated<string>;
  created_at: number;
  updated_at: number;
}

export type CardRow = Selectable<CardTable>;

/** A bank of the bill enquiry: its hall shows the credit-card hotline and the SMS commands of
    `bill_services`. Operator content. */
export interface BillBankTable {
  id: Generated<number>;
  bank_name: string;
  /** logo, a site-relative path or an address */
  img: string;
  bank_phone: string;
  sort: number;
  active: number;
}

/** One SMS query of a bill bank: the text the member sends the bank, and to which number. */
export interface BillServiceTable {
  id: Generated<number>;
  bank_id: number;
  title: string;
  content: string;
  sms_text: string;
  sms_to: string;
  sort: number;
}

/** A partner bank taking card applications. `url` is exactly "url" when the bank offers the
    cards of `partner_cards`; anything else means one application for the bank as a whole. */
export interface PartnerBankTable {
  id: Generated<number>;
  name: string;
  url: string;
  icon_path: string;
  description: string;
  sort: number;
  active: number;
}

/** A card a partner bank offers; `station_channel_id` is the partner's channel number of it. */
export interface PartnerCardTable {
  id: Generated<number>;
  bank_id: number;
  station_channel_id: string;
  name: string;
  img_path: string;
  description: string;
  sort: number;
  active: number;
}

/** A member's card application: 'api' for a card of a bank's list, 'platform' for a bank as a
    whole. `reference` is the random name of the partner's application page, which carries no
    personal data; the applicant's identity number is kept for the application, never logged. */
export interface CardApplicationTable {
  id: Generated<number>;
  user_id: number;
  kind: 'api' | 'platform';
  partner_bank_id: number;
  partner_card_id: number | null;
  name: string;
  mobile: string;
  id_number: string;
  reference: string;
  created_at: number;
}

/** What the OCR relay read of one identity photo: the first card the provider found, or side ''
    when it found none. The latest reading of a photo is the one that counts. */
export interface OcrResultTable {
  id: Generated<number>;
  user_id: number;
  upload_id: number;
  /** 'front', 'back' or '' (nothing found) */
  side: string;
  name: string;
  id_number: string;
  created_at: number;
}

/** One request to the OCR relay, counted against the member's hourly budget. */
export interface OcrRequestTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

/** A repayment reminder claimed for a card on a Beijing day (YYYY-MM-DD), before it is sent. */
export interface ReminderSentTable {
  id: Generated<number>;
  card_id: number;
  user_id: number;
  for_day: string;
  /** the repayment day it reminds of */
  repayment_day: string;
  created_at: number;
}

export interface DB {
  ocr_results: OcrResultTable;
  ocr_requests: OcrRequestTable;
  reminders_sent: ReminderSentTable;
}

/** A member's right to a repayment service, once the operators have set it: a suspended right
    refuses the service with its reason. No row: the right stands. */
export interface ServiceRightTable {
  id: Generated<number>;
  user_id: number;
  /** 'quick', 'perfect' or 'shouxin' */
  service: string;
  state: 'suspended' | 'active';
  reason: string;
  updated_at: number;
}

export interface CardChannelTable {
  /** when the card was last activated on this repayment channel (a confirmed binding counts);
      null: never, or the bank ended it */
  activated_at: number | null;
}

export interface DB {
  service_rights: ServiceRightTable;
}

export type PlanKindColumn = 'quick' | 'perfect';

/** What a member was shown before making a plan: the checked request, the plan the engine made
    of it (JSON), a digest of that plan, and the plan made from it once it is used. */
export interface PlanPreviewTable {
  /** random */
  id: string;
  user_id: number;
  card_id: number;
  kind: PlanKindColumn;
  /** JSON: the checked request and the rates it was made with */
  inputs: string;
  /** JSON: the engine's plan, copied as it is into the plan */
  plan: string;
  digest: string;
  created_at: number;
  expires_at: number;
  used_by_plan_id: number | null;
  /** when a later preview of the member's card and kind was made; null: the latest */
  replaced_at: number | null;
}

/** 0 waiting, 1 running, 2 completed, 3 failed, 5 stopped by hand, 6 stopped automatically */
export type PlanState = 0 | 1 | 2 | 3 | 5 | 6;

export interface PlanTable {
  id: Generated<number>;
  user_id: number;
  card_id: number;
  kind: PlanKindColumn;
  state: PlanState;
  consumption_planned_fen: number;
  consumption_done_fen: Generated<number>;
  repayment_planned_fen: number;
  repayment_done_fen: Generated<number>;
  fee_fen: number;
  max_fen: number;
  /** repayments carried out */
  settlenum: Generated<number>;
  province: Generated<string>;
  city: Generated<string>;
  preview_id: string;
  created_at: number;
  ended_at: number | null;
}

export type PlanTransactionState = 'planned' | 'sent' | 'succeeded' | 'failed' | 'cancelled';

export interface PlanTransactionTable {
  id: Generated<number>;
  plan_id: number;
  seq: number;
  kind: 'consumption' | 'repayment';
  cycle: number;
  amount_fen: number;
  /** a consumption's share that is the plan's fee; 0 on a repayment */
  fee_fen: number;
  merchant: Generated<string>;
  due_at: number;
  state: PlanTransactionState;
  attempt: Generated<number>;
  /** the idempotency key of the current attempt at the bank */
  key: Generated<string>;
  lease_until: number | null;
  sent_at: number | null;
  done_at: number | null;
  fail_reason: Generated<string>;
}

/** Previews a member made since `window_start` (the minute they count in). */
export interface PlanPreviewBudgetTable {
  user_id: number;
  window_start: number;
  used: number;
}

export type PlanRow = Selectable<PlanTable>;
export type PlanTransactionRow = Selectable<PlanTransactionTable>;

export interface DB {
  plan_previews: PlanPreviewTable;
  plan_preview_budgets: PlanPreviewBudgetTable;
  plans: PlanTable;
  plan_transactions: PlanTransactionTable;
}

/** The stand-in bank's books (kept apart from ours, as an outside bank's are): each card's
    available credit, what it carried out by idempotency key, and the faults it was told to show. */
export interface StandInBankCardTable {
  card_ref: string;
  available_fen: number;
  updated_at: number;
}

export interface StandInBankSubmissionTable {
  id: Generated<number>;
  idem_key: string;
  card_ref: string;
  kind: 'consumption' | 'repayment';
  amount_fen: number;
  merchant: string;
  state: 'succeeded' | 'failed';
  reason: string;
  /** 0: the answer was withheld (a hang); the caller learns the outcome by asking */
  answered: number;
  created_at: number;
}

export interface StandInBankFaultTable {
  card_ref: string;
  mode: 'fail' | 'hang';
  remaining: number;
  reason: string;
  updated_at: number;
}

export interface DB {
  standin_bank_cards: StandInBankCardTable;
  standin_bank_submissions: StandInBankSubmissionTable;
  standin_bank_faults: StandInBankFaultTable;
}

export type CashierOrderState = 'awaiting_code' | 'processing' | 'succeeded' | 'failed' | 'cancelled';

/** A withdrawal from a member's credit card to their debit card through a cashier channel; the
    fee, our cost and the rate are frozen when it is placed. */
export interface CashierOrderTable {
  id: Generated<number>;
  /** random */
  order_no: string;
  user_id: number;
  card_id: number;
  debit_card_id: number;
  channel: string;
  province: Generated<string>;
  city: Generated<string>;
  amount_fen: number;
  fee_fen: number;
  cost_fen: number;
  rate_ppm: number;
  order_fee_fen: number;
  state: CashierOrderState;
  code_misses: Generated<number>;
  fail_reason: Generated<string>;
  created_at: number;
  updated_at: number;
  submitted_at: number | null;
}

export type CashierOrderRow = Selectable<CashierOrderTable>;

/** The stand-in bank's cashier orders, on its own books. */
export interface StandInBankCashierTable {
  order_no: string;
  card_ref: string;
  bank_name: string;
  mobile: string;
  amount_fen: number;
  code: Generated<string>;
  state: 'awaiting' | 'processing' | 'succeeded' | 'failed';
  reason: Generated<string>;
  created_at: number;
  submitted_at: number | null;
  settled_at: number | null;
}

export interface DB {
  cashier_orders: CashierOrderTable;
  standin_bank_cashier: StandInBankCashierTable;
}

/** A level's price and its place in the offer, and its cashier rate. */
export interface MemberLevelTable {
  /** what an upgrade to the level costs */
  price_fen: Generated<number>;
  /** share of each cashier order charged as its fee, in parts per million, a multiple of 100 */
  cashier_rate_ppm: Generated<number>;
  /** charged on each cashier order besides the share */
  cashier_fee_fen: Generated<number>;
  /** 1: listed among the levels and sold */
  on_offer: Generated<number>;
  /** place in the list, ascending */
  sort: Generated<number>;
}

/** A payment channel of the cashier: what it lets an order do, when, for which banks, and what
    an order costs us there. Flags are 0 or 1. */
export interface CashierChannelTable {
  code: string;
  name: string;
  notes: Generated<string>;
  order_code: number;
  needs_city: number;
  min_fen: number;
  max_fen: number;
  /** a card's total over every channel in one Beijing day */
  day_max_fen: number;
  /** minutes of the Beijing day: from opens_min up to, not including, closes_min */
  opens_min: number;
  closes_min: number;
  /** bank codes served, joined by "," */
  banks: string;
  cost_rate_ppm: number;
  cost_fee_fen: number;
  on_offer: Generated<number>;
  sort: Generated<number>;
}

export interface DB {
  cashier_channels: CashierChannelTable;
}

/** 'unpaid' until the provider's notice: 'paid' (the member's level raised), 'failed', or
    'refunded' (paid when the upgrade was no longer allowed or the order had lapsed); an unpaid
    order past its time is 'expired'. */
export type UpgradeOrderState = 'unpaid' | 'paid' | 'failed' | 'refunded' | 'expired';

/** A member's paid upgrade to a level, at the level's price when it was made. */
export interface UpgradeOrderTable {
  id: Generated<number>;
  /** random: the only reference the page, the provider and the return page see */
  order_no: string;
  user_id: number;
  level: number;
  amount_fen: number;
  state: UpgradeOrderState;
  trade_no: string | null;
  created_at: number;
  expires_at: number;
  updated_at: number;
  paid_at: number | null;
}

export type UpgradeOrderRow = Selectable<UpgradeOrderTable>;

/** A verified notice of the payment provider, kept by its nonce. */
export interface PaymentNoticeTable {
  id: Generated<number>;
  nonce: string;
  order_no: string;
  trade_no: string;
  amount_fen: number;
  status: string;
  /** the provider's time of the notice, in seconds */
  ts: number;
  outcome: string;
  received_at: number;
}

export interface DB {
  upgrade_orders: UpgradeOrderTable;
  payment_notices: PaymentNoticeTable;
}

/** The development stand-ins' own state. */
export interface DB extends StandInStateDB {}
