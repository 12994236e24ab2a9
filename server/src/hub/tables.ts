import type { Generated } from 'kysely';

/** A member's right to a repayment service, once the operators have set it: a suspended right
    refuses the service with its reason. No row: the right stands. */
export interface ServiceRightTable {
  id: Generated<number>;
  user_id: number;
  /** 'quick', 'perfect' or 'shouxin' */
  service: string;
  state: 'suspended' | 'active';
  reason: string;
  updated_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface HubTables {
  service_rights: ServiceRightTable;
}
