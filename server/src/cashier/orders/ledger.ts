import type { TransferInput } from '../../ledger/index';
import type { CashierOrderRow } from '../../db/schema';

/** A settled cashier order's movement: the card's money comes in through bank clearing, the
    amount less our fee goes out to the member's debit card, the channel is owed its cost and
    the rest is our income. Zero legs are left out (a fee equal to the cost earns nothing). */
export function cashierTransfer(o: Pick<CashierOrderRow, 'order_no' | 'amount_fen' | 'fee_fen' | 'cost_fen'>): TransferInput {
  const amount = Number(o.amount_fen);
  const fee = Number(o.fee_fen);
  const cost = Number(o.cost_fen);
  const legs: TransferInput['entries'] = [
    { owner: null, kind: 'outside:bank_clearing', fen: -amount },
    { owner: null, kind: 'outside:payouts', fen: amount - fee },
    { owner: null, kind: 'outside:channel_cost', fen: cost },
    { owner: null, kind: 'income:cashier', fen: fee - cost },
  ];
  return { key: `cashier:${o.order_no}`, kind: 'cashier', ref: `cashier:${o.order_no}`, entries: legs.filter((l) => l.fen !== 0) };
}
