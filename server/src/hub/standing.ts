import type { User } from '../db/schema';
import type { Executor } from '../db/transaction';
import { suspensionOf } from './right-rows';
import { liveDebitCard } from '../wallet/index';
import type { HubService } from './service-rights';

/* The parts of a member's standing the hub reads from the tables that keep them. */

/** The reason the member's right to a service is suspended, as the operators set it, or null
    while it stands. */
export async function suspendedRight(db: Executor, user: User, service: HubService): Promise<string | null> {
  return suspensionOf(db, user.id, service);
}

/** Whether the member has a live payout debit card in the wallet. */
export async function hasDebitCard(db: Executor, user: User): Promise<boolean> {
  return (await liveDebitCard(db, user.id)) !== undefined;
}
