/* What the ledger refuses. None of these is a member-facing refusal: a caller that can meet one
   (a floor on a member's balance) catches it and answers in its own words; uncaught, it is a
   fault of the server. */

export class LedgerError extends Error {}

/** The transfer would take an account below its floor; nothing of it was booked. */
export class FloorCrossed extends LedgerError {
  constructor(readonly account: { id: number; owner: number | null; kind: string }, readonly fen: number) {
    super(`ledger: ${fen} fen on ${account.kind} of ${account.owner ?? 'the house'} would cross its floor`);
  }
}

/** The key was used before for other entries: a retry must bring the same movement. */
export class KeyConflict extends LedgerError {
  constructor(readonly key: string) {
    super(`ledger: the key ${key} was used for other entries`);
  }
}

/** A malformed transfer or account: a fault of the caller, never of the money. */
export class InvalidTransfer extends LedgerError {}
