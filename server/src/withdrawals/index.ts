import type { User } from '../db/schema';
import { decide, type Decision } from './decisions';
import type { WithdrawalsDeps } from './deps';
import { consoleList, detailsOf, listOf } from './reads';
import { requestWithdrawal, termsOf } from './request';
export type { Decision } from './decisions';
export type { WithdrawalLimits, WithdrawalsDeps } from './deps';
export { WITHDRAWAL_PAYOUT } from './decisions';
export { DECIDED, NO_RECORD, PAYOUT_FAILED, REQUESTED } from './messages';
export { defineWithdrawalJobs, payOut } from './payout';

/** Withdrawals from the balance to the member's debit card: the form's terms, the request (its
    money held in `withdrawing`), the member's list and details, and the operator's decision
    (the console's, and the development stand-in's until it exists). Payouts run as the job
    withdrawal-payout (defineWithdrawalJobs). */
export function withdrawalsService(d: WithdrawalsDeps) {
  return {
    termsOf: (user: User) => termsOf(d, user),
    /** answers the new withdrawal's id */
    request: (user: User, amount: string) => requestWithdrawal(d, user, amount),
    listOf: (user: User, page: { offset: number; limit: number }) => listOf(d.db, user.id, page),
    detailsOf: (user: User, txid: string) => detailsOf(d.db, user.id, txid),
    decide: (id: number, decision: Decision) => decide(d, id, decision),
    consoleList: () => consoleList(d.db),
  };
}

export type WithdrawalsService = ReturnType<typeof withdrawalsService>;
