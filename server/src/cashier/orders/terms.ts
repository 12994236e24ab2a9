/** What a cashier channel offers an order, as the channel side keeps it: limits, hours (Beijing
    time, minutes of the day), the banks it serves, whether the bank sends an order code and
    whether the order names a city, and what the channel costs us. */
export interface ChannelTerms {
  channel: string;
  orderCode: boolean;
  needsCity: boolean;
  minFen: number;
  maxFen: number;
  /** a card's total over every channel in one Beijing day */
  dayMaxFen: number;
  opensMin: number;
  closesMin: number;
  costRatePpm: number;
  costFeeFen: number;
  servesBank(bankAbbr: string): boolean;
}

/** A member's cashier rate, by their level. */
export interface MemberRate { ratePpm: number; orderFeeFen: number }
