/* The database's tables, each domain's beside its repository (<domain>/tables.ts: one interface
   per table, the names of its states and rows), composed here into the one type Kysely is given.
   Instants are integer milliseconds since the epoch. */

import type { AccountsTables } from '../accounts/tables';
import type { AttestationTables } from '../attestation/tables';
import type { BankTables } from '../bank/tables';
import type { BankHelpTables } from '../bank-help/tables';
import type { BudgetsTables } from '../budgets/tables';
import type { CashierTables } from '../cashier/tables';
import type { ContentTables } from '../content/tables';
import type { FeedbackTables } from '../feedback/tables';
import type { HubTables } from '../hub/tables';
import type { JobsTables } from '../jobs/tables';
import type { LedgerTables } from '../ledger/tables';
import type { LevelsTables } from '../levels/tables';
import type { OcrTables } from '../ocr/tables';
import type { PlansTables } from '../plans/tables';
import type { RemindersTables } from '../reminders/tables';
import type { ShareTables } from '../share/tables';
import type { StandinBankTables } from '../standins/bank/tables';
import type { StandinClockTables } from '../standins/clock/tables';
import type { StandinOcrTables } from '../standins/ocr/tables';
import type { StandinPayTables } from '../standins/pay/tables';
import type { StandinPayoutTables } from '../standins/payouts/tables';
import type { StandinSmsTables } from '../standins/sms/tables';
import type { TeamTables } from '../team/tables';
import type { UpgradeTables } from '../upgrade/tables';
import type { UploadsTables } from '../uploads/tables';
import type { WalletTables } from '../wallet/tables';
import type { WithdrawalsTables } from '../withdrawals/tables';

export type * from '../accounts/tables';
export type * from '../attestation/tables';
export type * from '../bank/tables';
export type * from '../bank-help/tables';
export type * from '../budgets/tables';
export type * from '../cashier/tables';
export type * from '../content/tables';
export type * from '../feedback/tables';
export type * from '../hub/tables';
export type * from '../jobs/tables';
export type * from '../ledger/tables';
export type * from '../levels/tables';
export type * from '../ocr/tables';
export type * from '../plans/tables';
export type * from '../reminders/tables';
export type * from '../share/tables';
export type * from '../standins/bank/tables';
export type * from '../standins/clock/tables';
export type * from '../standins/ocr/tables';
export type * from '../standins/pay/tables';
export type * from '../standins/payouts/tables';
export type * from '../standins/sms/tables';
export type * from '../team/tables';
export type * from '../upgrade/tables';
export type * from '../uploads/tables';
export type * from '../wallet/tables';
export type * from '../withdrawals/tables';

export interface DB extends
  ContentTables, AccountsTables, LevelsTables, UploadsTables, FeedbackTables, LedgerTables,
  JobsTables, StandinClockTables, AttestationTables, BankTables, WalletTables, BankHelpTables,
  OcrTables, RemindersTables, HubTables, PlansTables, StandinBankTables, CashierTables,
  UpgradeTables, BudgetsTables, StandinSmsTables, StandinOcrTables, TeamTables,
  WithdrawalsTables, StandinPayoutTables, StandinPayTables, ShareTables {}
