import type { Generated, Selectable } from 'kysely';

/** 'live' while in the wallet; 'deleted' by the member, 'replaced' by a newer debit card (kept as
    history), 'released' when the attestation it was bound for was rejected. */
export type CardState = 'live' | 'deleted' | 'replaced' | 'released';

/** A card in a member's wallet. Neither the full number nor CVN2 is kept: the bank knows the card
    by `bank_ref`, the wallet by BIN, last four and the keyed hash. */
export interface CardTable {
  id: Generated<number>;
  user_id: number;
  kind: 'credit' | 'debit';
  state: CardState;
  bank_abbr: string;
  bank_name: string;
  card_bin: string;
  card_last4: string;
  /** keyed hash of the card number (bank/card-hash.ts) */
  card_hash: string;
  /** the holder's name as the bank verified it (debit cards); '' unless given */
  holder_name: Generated<string>;
  /** the mobile number reserved with the card at the bank */
  mobile: string;
  /** credit cards: expiry as MMYY; '' unless given */
  expired: Generated<string>;
  bill_date: number | null;
  repayment_date: number | null;
  /** the bank's reference of the card; '' unless given */
  bank_ref: Generated<string>;
  created_at: number;
  updated_at: number;
  /** when it left the wallet (deleted, replaced or released) */
  ended_at: number | null;
}

/** 'bound' in use; 'unverified' bound but waiting for the bank's verification page (perfect
    repayment); 'unbound' by the member. */
export type CardChannelState = 'bound' | 'unverified' | 'unbound';

/** One service ('quick', 'perfect', 'withdraw') a card is bound for. */
export interface CardChannelTable {
  id: Generated<number>;
  card_id: number;
  user_id: number;
  channel: string;
  state: CardChannelState;
  /** the bank's reference of this binding; '' unless given */
  bank_ref: Generated<string>;
  created_at: number;
  updated_at: number;
  /** when the card was last activated on this repayment channel (a confirmed binding counts);
      null: never, or the bank ended it */
  activated_at: number | null;
}

export type CardRow = Selectable<CardTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface WalletTables {
  cards: CardTable;
  card_channels: CardChannelTable;
}
