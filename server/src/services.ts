import pino, { type Logger } from 'pino';
import { accountsService } from './accounts/index';
import { noBankChannel, type BankChannel, cardExpirySealOf, cardHashKeyOf, cardRequestsService } from './bank/index';
import { perHour } from './budgets/index';
import { attestationService } from './attestation/index';
import { bankHelpService } from './bank-help/index';
import { shippedBankTable, cardsService } from './cards/index';
import { walletService } from './wallet/index';
import { planCardsService, planInForce } from './plan-cards/index';
import { cashierChannelsService, cashierOrdersService, defineCashierJobs } from './cashier/index';
import { levelsService } from './levels/index';
import { commissionShares, commissionsService, defineCommissionJobs, teamReads, teamService } from './team/index';
import { shareService } from './share/index';
import { plansService } from './plans/index';
import { closedServices, serviceRightsService } from './hub/index';
import { systemClock, type Clock } from './kernel/clock';
import { codeSecretOf } from './code-secret';
import { publicAddress as publicAddressOf } from './public-url';
import { siteDir } from './site/index';
import type { ServerConfig } from './config';
import { contentService } from './content/index';
import { openDatabase } from './db/database';
import { feedbackService } from './feedback/index';
import { fileStoreOf, scratchDir, uploadsService } from './uploads/index';
import { jobRunner } from './jobs/index';
import { ledgerService } from './ledger/index';
import { settledTrades } from './trades/index';
import { noticeDesk, payProvider, paySecretsOf, unansweredRefunds } from './payments/index';
import { defineUpgradeJobs, payPageSecretOf, upgradeService } from './upgrade/index';
import { definePlanExecutor, planExecutor } from './executor/index';
import { httpOcrProvider, ocrService, noOcrProvider, type OcrProvider } from './ocr/index';
import { defineCardReminders } from './reminders/index';
import { httpSmsGateway } from './sms/index';
import { StandInBank } from './standins/bank/bank';
import { StandInOcr } from './standins/ocr/stand-in';
import { devClock as sharedDevClock } from './standins/clock/dev-clock';
import type { SmsGateway } from './kernel/sms';
import { SmsOutbox } from './standins/sms/gateway';
import { StandInPayouts } from './standins/payouts/gateway';
import { standInRefunds } from './standins/pay/refunds';
import { noPayoutGateway, type PayoutGateway } from './kernel/payouts';
import { defineWithdrawalJobs, withdrawalsService } from './withdrawals/index';

export interface ServiceOverrides {
  clock?: Clock;
  sms?: SmsGateway;
  log?: Logger;
}

/** What the request log may show of a request: never its query string or headers. */
const logSerializers = {
  req: (req: { method?: string; url?: string; ip?: string }) => ({
    method: req.method, path: (req.url ?? '').split('?')[0], remoteAddress: req.ip,
  }),
};

export function serverLog(config: ServerConfig, quiet = false): Logger {
  return pino({ level: quiet ? 'silent' : config.logLevel, serializers: logSerializers });
}

/** Tests only (FAULT_KILL_AFTER_PAYOUTS): the process kills itself once the payout gateway
    has taken so many of its payouts, before their answers are recorded. */
function killAfterPayouts(count: number): (() => void) | undefined {
  if (count <= 0) return undefined;
  let taken = 0;
  return () => { if (++taken >= count) process.kill(process.pid, 'SIGKILL'); };
}

/** The composition root: settings, database, clock and outside services, and the domain
    services made from them, each from only what it needs. The HTTP server and any worker are
    built on it. The database is not migrated here (see db/migrate.ts). */
export function buildServices(config: ServerConfig, overrides: ServiceOverrides = {}) {
  const log = overrides.log ?? serverLog(config);
  const { db, dialect } = openDatabase({ ...config, onLostConnection: (err) => log.warn({ err }, 'database connection lost while idle') });
  // with the stand-ins on, time is the development clock that /dev/clock moves
  const devClock = !overrides.clock && config.devServices ? sharedDevClock(db) : null;
  const clock = overrides.clock ?? devClock ?? systemClock;
  const outbox = overrides.sms || config.smsGateway !== 'outbox' ? null : new SmsOutbox(db, clock.now);
  const sms: SmsGateway = overrides.sms ?? outbox ?? httpSmsGateway(config);
  const siteBase = config.cfgHostMain;
  const codeSecret = codeSecretOf(config);
  // the bank channel: the stand-in wherever /dev/ is served, unless BANK_CHANNEL names one
  const bankStandIn = config.bankChannel === 'standin' || (config.bankChannel === '' && config.devServices)
    ? new StandInBank({ sms, now: clock.now, pages: `${config.cfgHostMain.replace(/\/?$/, '/')}dev/bank`, db, cashierSettleMs: config.cashierSettleMs })
    : null;
  const bank: BankChannel = bankStandIn ?? noBankChannel;
  // uploaded pictures: kept where FILE_STORE says, received into this instance's scratch area
  const files = fileStoreOf(config, db, clock);
  // where members' invitation links lead: PUBLIC_URL, else where this server listens
  const publicAddress = publicAddressOf(config);
  const jobs = jobRunner({ db, clock, log, tickMs: config.jobTickMs, enabled: config.jobs });
  const attestation = attestationService({ db, clock });
  const team = teamService({ db });
  const cards = cardsService({ banks: shippedBankTable() });
  // a credit card's expiry is kept sealed under CARD_DATA_KEY
  const seals = { cardExpiry: cardExpirySealOf(config, codeSecret) };
  const budgets = config.memberBudgets;
  const cardRequests = cardRequestsService({
    db, clock, bank, cardHashKey: cardHashKeyOf(config, codeSecret), stepBudget: perHour('bank-step', budgets.bankStepsPerHour),
  });
  const serviceRights = serviceRightsService({ db, closed: closedServices(config) });
  // grants to members from nowhere, for trying things out, only where the stand-ins are served
  const ledger = ledgerService({ clock, devGrants: config.devServices && config.profile !== 'production' });
  // settled trades: the executor, the cashier and the upgrade tell them; subscribers are registered here
  const trades = settledTrades();
  // the team's commissions: each settled trade's shares kept with it, credited by a job
  trades.subscribe(commissionShares({ jobs, depth: config.commissionDepth }));
  const executor = planExecutor({ db, clock, log, bank, ledger, trades, repayRetries: config.repayRetries });
  // upgrades are paid at the provider PAY_PROVIDER_URL names, else at the stand-in where /dev/ is served
  const payUrl = config.payProviderUrl || (config.devServices ? `${config.cfgHostMain.replace(/\/?$/, '/')}dev/pay/checkout` : '');
  const paySecrets = paySecretsOf(config, codeSecret);
  // the stand-in refunds where it is the provider; a named provider's refunds are made there by the operator
  const payRefunds = config.payProviderUrl ? unansweredRefunds : standInRefunds({ db, now: clock.now });
  const provider = payUrl ? payProvider(payUrl, paySecrets.checkout, payRefunds) : null;
  const upgrade = upgradeService({
    db, clock, log, ledger, trades, secrets: paySecrets, provider,
    returnUrl: `${siteBase.replace(/\/?$/, '/')}wap/pay/return.html`,
    page: { secret: payPageSecretOf(config, codeSecret), ttlMs: config.payPageTtlMin * 60_000 },
  });
  // pay/notify: each kind of order the provider is paid for registers its notices' handler here, by its order numbers' prefix
  const payNotices = noticeDesk({ log, secret: paySecrets.notice, now: clock.now });
  payNotices.register('upgrade', '', upgrade.notices);
  // withdrawals are paid out by the gateway PAYOUT_GATEWAY names: the stand-in wherever /dev/ is served
  const payoutStandIn = config.payoutGateway === 'standin' || (config.payoutGateway === '' && config.devServices)
    ? new StandInPayouts({ db, now: clock.now })
    : null;
  const payouts: PayoutGateway = payoutStandIn ?? noPayoutGateway;
  const withdrawalDeps = {
    db, clock, log, ledger, jobs, payouts, siteBase, limits: config.withdrawals,
    afterPayoutTaken: killAfterPayouts(config.faultKillAfterPayouts),
  };
  // background work: each domain defines its jobs here, in this order; main starts the runner
  defineCardReminders(jobs, { db, sms, log, smsSignature: config.smsSignature });
  definePlanExecutor(jobs, executor, { tickMs: config.jobTickMs, lanes: config.executorLanes });
  defineUpgradeJobs(jobs, { db, clock });
  defineCashierJobs(jobs, { db, clock, bank, ledger, trades, log, tickMs: config.jobTickMs });
  defineWithdrawalJobs(jobs, withdrawalDeps);
  defineCommissionJobs(jobs, { db, clock, ledger, jobs, log });
  // the OCR provider: the one OCR_PROVIDER_URL names, else the stand-in wherever /dev/ is served
  const ocrStandIn = !config.ocrProviderUrl && config.devServices ? new StandInOcr(db, clock.now) : null;
  const ocrProvider: OcrProvider = config.ocrProviderUrl
    ? httpOcrProvider({ url: config.ocrProviderUrl, apiKey: config.ocrApiKey, apiSecret: config.ocrApiSecret })
    : ocrStandIn ?? noOcrProvider;

  return {
    config, db, dialect, clock, log, sms,
    /** where uploaded pictures are kept; null when the server keeps none (in-memory database) */
    files,
    /** the server's public address, which start-up tells where it listens */
    publicAddress,
    /** the clock /dev/clock moves, when the server runs on it */
    devClock,
    /** the seals of the card data kept encrypted, which migrating also needs */
    seals,
    /** the development outbox, when that is the configured gateway */
    outbox,
    accounts: accountsService({
      db, clock, sms, log, siteBase, codeSecret,
      passwordMemoryKiB: config.passwordMemoryKiB, smsSignature: config.smsSignature,
      onMemberCreated: team.memberCreated,
    }),
    /** the referral tree, which each registration joins */
    team,
    /** what a member sees of their team */
    teamReads: teamReads({ db, clock }),
    /** the member's earnings records: the commissions credited */
    commissions: commissionsService({ db }),
    content: contentService({ db, clock, siteBase, cacheMs: config.contentCacheMs, courseMinLevel: config.courseMinLevel }),
    feedback: feedbackService({ db, clock }),
    uploads: uploadsService({ db, clock, log, scratch: scratchDir(config), files }),
    attestation,
    cards,
    bank,
    /** the stand-in bank, when it is the bank channel */
    bankStandIn,
    /** pending card requests; the slices register what confirming each purpose does */
    cardRequests,
    /** the card wallet; registers its card request purposes, once */
    wallet: walletService({
      db, clock, log, sms, smsSignature: config.smsSignature, siteBase, cards, cardRequests, bank, attestation, planInForce,
      expirySeal: seals.cardExpiry,
    }),
    /** a member's right to each repayment service: the hub's check and the guard of every
        plan-making path */
    serviceRights,
    /** the repayment card lists, channel activation, plan days and areas */
    planCards: planCardsService({ db, clock, siteBase, cardRequests, bank, serviceRights, activationDays: config.channelActivationDays }),
    /** repayment plans: previews, creation, lists, details and stop */
    plans: plansService({
      db, clock, bank, cardRequests, serviceRights, activationDays: config.channelActivationDays,
      maxYuan: config.planMaxYuan, singleLimitYuan: config.planSingleLimitYuan,
      previewTtlMin: config.previewTtlMin, previewsPerMinute: config.previewsPerMinute,
      planBudget: perHour('plan', budgets.plansPerHour),
    }),
    /** background work: slices define their jobs here, main starts the runner */
    jobs,
    /** the OCR relay over the identity photos */
    ocr: ocrService({ db, clock, log, provider: ocrProvider, files }),
    /** the stand-in OCR provider, when it is the provider */
    ocrStandIn,
    /** the money ledger: every movement of money is booked through it */
    ledger,
    /** settled trades: what follows from each subscribes here */
    trades,
    /** carries out the plans' transactions at the bank (the job plan-executor) */
    executor,
    /** paid member upgrades: the payment page's orders and their notices' handler */
    upgrade,
    /** the payment provider (null: none is configured) and the desk of its notices, dispatched by order kind */
    payments: { provider, notices: payNotices },
    /** cashier orders: placement, order codes, settlement and records */
    cashierOrders: cashierOrdersService({
      db, clock, bank, ledger, trades, log, cardRequests, recordsMax: config.recordsMax,
      orderBudget: perHour('cashier-order', budgets.cashierOrdersPerHour),
    }),
    /** member levels: the levels on offer, their prices and rates */
    levels: levelsService({ db }),
    /** the cashier's channels, and the member's cards and areas for an order */
    cashierChannels: cashierChannelsService({ db }),
    /** withdrawals from the balance to the debit card, and the operator's decision on them */
    withdrawals: withdrawalsService(withdrawalDeps),
    /** the stand-in payout gateway, when it is the gateway */
    payoutStandIn,
    /** share posters and the invitation links they carry */
    share: shareService({ db, clock, log, files, scratch: scratchDir(config), siteDir: siteDir(), publicUrl: publicAddress.url }),
    /** bill enquiry and card applications */
    bankHelp: bankHelpService({ db, clock, siteBase, applyUrl: config.partnerApplyUrl }),
    async close(): Promise<void> {
      await jobs.stop();
      await db.destroy();
    },
  };
}

export type Services = ReturnType<typeof buildServices>;
