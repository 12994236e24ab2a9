import type { ReplyOf } from '@halvane/contract';

/* What the bank-help paths answer in `data`, as the contract shapes it. */
type DataOf<P extends 'Bill/index' | 'Bill/detail' | 'Bankapply/bankList' | 'Bankapply/channel' | 'Bankapply/cardsave'> =
  NonNullable<ReplyOf<P>['data']>;

export type BillBank = DataOf<'Bill/index'>[number];
export type BillDetail = DataOf<'Bill/detail'>;
export type PartnerBank = DataOf<'Bankapply/bankList'>[number];
export type PartnerCard = DataOf<'Bankapply/channel'>[number];
export type ApplicationPage = DataOf<'Bankapply/cardsave'>;
