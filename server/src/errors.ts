import { Code } from '@halvane/contract';

/** A refusal of what was asked, with the message the app shows unchanged. Domain services
    throw it; the HTTP layer answers it as the reply envelope. */
export class Refusal extends Error {
  constructor(readonly msgText: string, readonly code: number = Code.REFUSED, readonly extra: object = {}) {
    super(msgText);
  }
}
