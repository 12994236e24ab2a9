import type { Generated } from 'kysely';

/** A bank of the bill enquiry: its hall shows the credit-card hotline and the SMS commands of
    `bill_services`. Operator content. */
export interface BillBankTable {
  id: Generated<number>;
  bank_name: string;
  /** logo, a site-relative path or an address */
  img: string;
  bank_phone: string;
  sort: number;
  active: number;
}

/** One SMS query of a bill bank: the text the member sends the bank, and to which number. */
export interface BillServiceTable {
  id: Generated<number>;
  bank_id: number;
  title: string;
  content: string;
  sms_text: string;
  sms_to: string;
  sort: number;
}

/** A partner bank taking card applications. `url` is exactly "url" when the bank offers the
    cards of `partner_cards`; anything else means one application for the bank as a whole. */
export interface PartnerBankTable {
  id: Generated<number>;
  name: string;
  url: string;
  icon_path: string;
  description: string;
  sort: number;
  active: number;
}

/** A card a partner bank offers; `station_channel_id` is the partner's channel number of it. */
export interface PartnerCardTable {
  id: Generated<number>;
  bank_id: number;
  station_channel_id: string;
  name: string;
  img_path: string;
  description: string;
  sort: number;
  active: number;
}

/** A member's card application: 'api' for a card of a bank's list, 'platform' for a bank as a
    whole. `reference` is the random name of the partner's application page, which carries no
    personal data; the applicant's identity number is kept for the application, never logged. */
export interface CardApplicationTable {
  id: Generated<number>;
  user_id: number;
  kind: 'api' | 'platform';
  partner_bank_id: number;
  partner_card_id: number | null;
  name: string;
  mobile: string;
  id_number: string;
  reference: string;
  created_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface BankHelpTables {
  bill_banks: BillBankTable;
  bill_services: BillServiceTable;
  partner_banks: PartnerBankTable;
  partner_cards: PartnerCardTable;
  card_applications: CardApplicationTable;
}
