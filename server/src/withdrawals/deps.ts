import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { Executor } from '../db/transaction';
import type { JobQueue } from '../kernel/jobs';
import type { PayoutGateway } from '../kernel/payouts';
import type { LedgerService } from '../ledger/index';

/** The limits of withdrawals, as the settings give them. */
export interface WithdrawalLimits {
  minYuan: number;
  maxYuan: number;
  /** out of each withdrawal's amount */
  feeFen: number;
  /** of one member's withdrawals of a Beijing day, not counting rejected or failed ones */
  dailyCapYuan: number;
}

/** What the withdrawals are made of. */
export interface WithdrawalsDeps {
  db: Database;
  clock: Clock;
  log: Logger;
  ledger: LedgerService;
  jobs: JobQueue<Executor>;
  payouts: PayoutGateway;
  limits: WithdrawalLimits;
  /** the site address the bank logos are served from */
  siteBase: string;
  /** how long a payout sent is waited for before the gateway is asked about it, clock ms */
  payoutLeaseMs?: number;
  /** tests only: runs right after the gateway took a payout, before its answer is recorded */
  afterPayoutTaken?: () => void;
}
