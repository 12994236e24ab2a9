import type { CashierChannel } from '../channels/terms';

/** What a cashier channel offers an order, as the channel side keeps it: limits, hours (Beijing
    time, minutes of the day), the banks it serves, whether the bank sends an order code and
    whether the order names a city, and what the channel costs us. */
export type ChannelTerms = Pick<CashierChannel,
  'channel' | 'orderCode' | 'needsCity' | 'minFen' | 'maxFen' | 'dayMaxFen' | 'opensMin' | 'closesMin'
  | 'costRatePpm' | 'costFeeFen' | 'servesBank'>;

/** A member's cashier rate, by their level. */
export interface MemberRate { ratePpm: number; orderFeeFen: number }
