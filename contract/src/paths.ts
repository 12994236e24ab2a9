import type { Static } from 'typebox';
import type { FormFields, PathEntry } from './envelope';
import { aboutusPaths } from './paths/aboutus';
import { attestationPaths } from './paths/attestation';
import { bankHelpPaths } from './paths/bank-help';
import { cardPaths } from './paths/cards';
import { cardRequestPaths } from './paths/card-requests';
import { cashierPaths } from './paths/cashier';
import { homePaths } from './paths/home';
import { hubPaths } from './paths/hub';
import { levelPaths } from './paths/levels';
import { loanPaths } from './paths/loans';
import { loginPaths } from './paths/login';
import { newsPaths } from './paths/news';
import { planCardPaths } from './paths/plan-cards';
import { planPaths } from './paths/plans';
import { sharePaths } from './paths/share';
import { teamPaths } from './paths/team';
import { userPaths } from './paths/user';
import { walletPaths } from './paths/wallet';
import { withdrawalPaths } from './paths/withdrawals';

/* Every Service API path by its spelling, with who may call it, the form fields it takes and
   the reply it answers, one file per business domain under paths/. The server registers and
   validates each path from this table and serialises its reply by it; the app's typed calls
   read its types. Paths are matched case-insensitively by the server. */
export const apiPaths = {
  ...homePaths,
  ...newsPaths,
  ...loginPaths,
  ...userPaths,
  ...aboutusPaths,
  ...cardPaths,
  ...hubPaths,
  ...attestationPaths,
  ...cardRequestPaths,
  ...walletPaths,
  ...bankHelpPaths,
  ...planCardPaths,
  ...planPaths,
  ...cashierPaths,
  ...levelPaths,
  ...teamPaths,
  ...withdrawalPaths,
  ...sharePaths,
  ...loanPaths,
} as const satisfies Record<string, PathEntry>;

/** Other spellings the app sends for a path; the server's case-insensitive router answers them
    with the path itself. */
export const pathAliases = {
  'User/Userinfo.html': 'User/userinfo.html',
  'user/is_auth.html': 'User/is_auth.html',
  'Card/card_add_step2.html': 'card/card_add_step2.html',
} as const satisfies Record<string, keyof typeof apiPaths>;

export { EMBEDDED_PAGE_CLOSE } from './paths/card-requests';

export type RegisteredPath = keyof typeof apiPaths;
export type ApiPath = RegisteredPath | keyof typeof pathAliases;

type Canonical<P extends ApiPath> = P extends keyof typeof pathAliases ? (typeof pathAliases)[P] : P;

export type FieldsOf<P extends ApiPath> = FormFields<(typeof apiPaths)[Canonical<P>]['fields']>;
export type ReplyOf<P extends ApiPath> = Static<(typeof apiPaths)[Canonical<P>]['reply']>;

/** The shape types, as the screens name them. */
export type Picture = Static<typeof import('./paths/home').Picture>;
export type Banner = Static<typeof import('./paths/home').Banner>;
export type Announcement = Static<typeof import('./paths/home').Announcement>;
export type VersionManifest = Static<typeof import('./paths/home').VersionManifest>;
export type NoticeEntry = Static<typeof import('./paths/news').NoticeEntry>;
export type Notice = Static<typeof import('./paths/news').Notice>;
export type LoanProduct = Static<typeof import('./paths/loans').LoanProduct>;
export type UserSummary = Static<typeof import('./paths/user').UserSummary>;
export type LevelEntry = Static<typeof import('./paths/levels').LevelEntry>;
export type MemberRates = Static<typeof import('./paths/levels').MemberRates>;
export type CashierChannelEntry = Static<typeof import('./paths/cashier').CashierChannel>;
export type GatewayEntry = Static<typeof import('./paths/cashier').Gateway>;
export type CashierCreditCard = Static<typeof import('./paths/cashier').CashierCreditCard>;
export type CashierDebitCard = Static<typeof import('./paths/cashier').CashierDebitCard>;
export type CashierOrderInfo = Static<typeof import('./paths/cashier').CashierOrderInfo>;
export type CashierRecord = Static<typeof import('./paths/cashier').CashierRecord>;
export type PlanRecord = Static<typeof import('./paths/cashier').PlanRecord>;
export type TeamOwner = Static<typeof import('./paths/team').TeamOwner>;
export type TeamCounts = Static<typeof import('./paths/team').TeamCounts>;
export type TeamCommission = Static<typeof import('./paths/team').TeamCommission>;
export type TeamTrade = Static<typeof import('./paths/team').TeamTrade>;
export type TeamMemberRow = Static<typeof import('./paths/team').TeamMemberRow>;
export type TeamTradeRow = Static<typeof import('./paths/team').TeamTradeRow>;
export type TeamIncomeRow = Static<typeof import('./paths/team').TeamIncomeRow>;
export type EarningRecord = Static<typeof import('./paths/team').EarningRecord>;
export type WithdrawalRow = Static<typeof import('./paths/withdrawals').WithdrawalRow>;
export type WithdrawalRecord = Static<typeof import('./paths/withdrawals').WithdrawalRecord>;
export type WithdrawalTerms = Static<typeof import('./paths/withdrawals').WithdrawalTerms>;
export type PosterEntry = Static<typeof import('./paths/share').PosterEntry>;
export type { CashierOrderStatus, RecordStatusText } from './paths/cashier';
