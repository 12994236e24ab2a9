import type { Kysely } from 'kysely';
import type { ActivationEndedListener, RepaymentChannel } from '../../bank/index';
import type { DB } from '../../db/schema';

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

/** The stand-in bank's own record of which cards it has activated on which channel, on its
    table (every instance on the database sees the same), and who hears of an activation it
    ends (listeners of this instance: the one that ends it tells its own). */
export class StandInActivations {
  private readonly endedListeners: ActivationEndedListener[] = [];
  constructor(private readonly db: Kysely<DB>) {}

  async list(): Promise<StandInActivation[]> {
    const rows = await this.db.selectFrom('standin_bank_activations').selectAll().orderBy('at', 'desc').execute();
    return rows.map((r) => ({ cardRef: r.card_ref, channel: r.channel, bankName: r.bank_name, last4: r.last4, at: r.at }));
  }

  async record(a: StandInActivation): Promise<void> {
    const row = { channel: a.channel, card_ref: a.cardRef, bank_name: a.bankName, last4: a.last4, at: a.at };
    await this.db.insertInto('standin_bank_activations').values(row)
      .onConflict((oc) => oc.columns(['channel', 'card_ref']).doUpdateSet({ bank_name: a.bankName, last4: a.last4, at: a.at }))
      .execute();
  }

  onEnded(listener: ActivationEndedListener): void {
    this.endedListeners.push(listener);
  }

  /** Ends the card's activation on the channel, whether the stand-in activated it or the card's
      binding did, and tells the listeners. */
  async end(cardRef: string, channel: RepaymentChannel): Promise<void> {
    await this.db.deleteFrom('standin_bank_activations').where('channel', '=', channel).where('card_ref', '=', cardRef).execute();
    for (const listener of this.endedListeners) await listener(cardRef, channel);
  }
}
