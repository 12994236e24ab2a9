import type { User } from '../db/schema';
import type { Executor } from '../db/transaction';
import { liveDebitCard } from '../wallet/repository';
import type { HubService } from './service-rights';

/* The parts of a member's standing that no table holds yet. Each is a function of the member,
   so the code that starts keeping the data replaces the body and nothing else changes. */

/** Service rights are not kept yet, so none is suspended. When the repayment plans keep a
    member's rights per service, this reads the suspension and its reason. */
export async function suspendedRight(_user: User, _service: HubService): Promise<string | null> {
  return null;
}

/** Whether the member has a live payout debit card in the wallet. */
export async function hasDebitCard(db: Executor, user: User): Promise<boolean> {
  return (await liveDebitCard(db, user.id)) !== undefined;
}
