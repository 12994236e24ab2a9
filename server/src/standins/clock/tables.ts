/** The development clock's one row: how far it is ahead of the system clock. */
export interface DevClockTable {
  id: number;
  offset_ms: number;
  updated_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface StandinClockTables {
  dev_clock: DevClockTable;
}
