import type { ActivationEndedListener, RepaymentChannel } from '../../bank/index';

/** The banks whose credit cards the stand-in carries on each repayment channel, by the BIN
    table's codes: the large national and joint-stock banks for smart repayment, fewer for
    perfect repayment (上海银行 and 北京银行 only on the smart channel). */
export const SERVED_BANKS: Record<RepaymentChannel, ReadonlySet<string>> = {
  quick: new Set(['ICBC', 'ABC', 'BOC', 'CCB', 'COMM', 'PSBC', 'CMB', 'CITIC', 'CEB', 'HXBANK', 'CMBC', 'GDB', 'SPABANK', 'CIB', 'SPDB', 'SHBANK', 'BJBANK']),
  perfect: new Set(['ICBC', 'ABC', 'BOC', 'CCB', 'COMM', 'PSBC', 'CMB', 'CITIC', 'CEB', 'HXBANK', 'CMBC', 'GDB', 'SPABANK', 'CIB', 'SPDB']),
};

/** A card active on a channel, as the stand-in keeps it. */
export interface StandInActivation {
  cardRef: string;
  channel: RepaymentChannel;
  bankName: string;
  last4: string;
  at: number;
}

/** The stand-in bank's own record of which cards it has activated on which channel, and who
    hears of an activation it ends. */
export class StandInActivations {
  private readonly active = new Map<string, StandInActivation>();
  private readonly endedListeners: ActivationEndedListener[] = [];

  list(): StandInActivation[] {
    return [...this.active.values()].sort((a, b) => b.at - a.at);
  }

  record(a: StandInActivation): void {
    this.active.set(`${a.channel}:${a.cardRef}`, a);
  }

  onEnded(listener: ActivationEndedListener): void {
    this.endedListeners.push(listener);
  }

  /** Ends the card's activation on the channel, whether the stand-in activated it or the card's
      binding did, and tells the listeners. */
  async end(cardRef: string, channel: RepaymentChannel): Promise<void> {
    this.active.delete(`${channel}:${cardRef}`);
    for (const listener of this.endedListeners) await listener(cardRef, channel);
  }
}
