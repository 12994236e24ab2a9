import type { Executor } from '../transaction';
import { seedAccounts } from './accounts';
import { seedBankHelp } from './bank-help';
import { seedCashierChannels } from './cashier-channels';
import { seedContent } from './content';
import { seedLoanProducts } from './loan-products';

/** Fills an empty database with the operator's starting content. Runs on every start and adds
    only what is missing, so what the operator changed is kept. */
export async function seed(db: Executor, now: number): Promise<void> {
  await seedContent(db, now);
  await seedAccounts(db, now);
  await seedBankHelp(db, now);
  await seedCashierChannels(db);
  await seedLoanProducts(db);
}
