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

const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

export function inHours(t: Pick<ChannelTerms, 'opensMin' | 'closesMin'>, now: number): boolean {
  const minute = Math.floor((((now + OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000);
  return minute >= t.opensMin && minute < t.closesMin;
}

const clock = (min: number) => `${Math.floor(min / 60)}:${String(min % 60).padStart(2, '0')}`;
export const hoursText = (t: Pick<ChannelTerms, 'opensMin' | 'closesMin'>) => `${clock(t.opensMin)}~${clock(t.closesMin)}`;
