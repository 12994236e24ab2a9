import type { TransferInput } from '../ledger/index';

/* A withdrawal's money: taken from the balance into `withdrawing` when asked, then either paid
   out from there (less the fee, which is our income) or given back by reversing the first
   transfer. Exactly one of the two follows, each booked with the state change that decides it. */

export const requestKey = (id: number) => `withdraw:${id}`;

export const requestTransfer = (w: { id: number; user_id: number; amount_fen: number }): TransferInput => ({
  key: requestKey(w.id), kind: 'withdraw', ref: `withdrawal:${w.id}`,
  entries: [{ owner: w.user_id, kind: 'balance', fen: -w.amount_fen }, { owner: w.user_id, kind: 'withdrawing', fen: w.amount_fen }],
});

/** The payout: what reaches the card goes to the payout party, the fee to our income. */
export const paidTransfer = (w: { id: number; user_id: number; amount_fen: number; fee_fen: number }): TransferInput => ({
  key: `${requestKey(w.id)}:paid`, kind: 'withdraw-paid', ref: `withdrawal:${w.id}`,
  entries: [
    { owner: w.user_id, kind: 'withdrawing', fen: -w.amount_fen },
    { owner: null, kind: 'outside:payouts', fen: w.amount_fen - w.fee_fen },
    ...(w.fee_fen > 0 ? [{ owner: null, kind: 'income:withdraw_fee' as const, fen: w.fee_fen }] : []),
  ],
});
