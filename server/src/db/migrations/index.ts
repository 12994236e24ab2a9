/*
 * Gathers the migration modules into one record from name to migration, the form Kysely's migrator
 * takes. All but one are used as plain modules with `up` and `down`; the card expiry step is built
 * by a function, because it needs a key. `migrations` builds it with a seal that only throws, and
 * `migrationsWith` gives the same record with a working one. The migrator goes by the names and
 * not by the order written here: `2026122326_commissions` sorts before
 * `2026122326_commissions_posting`, which indexes the table the first creates. A name that a
 * database has already run must stay as it is, since the migrator looks for it here.
 */
import type { Migration } from 'kysely';
import type { TextSeal } from '../../kernel/sealed-text';
import * as content from './2026122301_content';
import * as accounts from './2026122302_accounts';
import * as jobs from './2026122303_jobs';
import * as attestations from './2026122304_attestations';
import * as cardRequests from './2026122305_card_requests';
import * as cards from './2026122306_cards';
import * as ocrResults from './2026122307_ocr_results';
import * as remindersSent from './2026122308_reminders_sent';
import * as bankHelp from './2026122309_bank_help';
import * as ledger from './2026122310_ledger';
import * as planRates from './2026122311_plan_rates';
import * as planCards from './2026122312_plan_cards';
import * as plans from './2026122313_plans';
import * as bankSubmissions from './2026122314_bank_submissions';
import * as levelsAndChannels from './2026122315_levels_and_channels';
import * as cashierOrders from './2026122316_cashier_orders';
import * as bankCashier from './2026122317_bank_cashier';
import * as upgradeOrders from './2026122318_upgrade_orders';
import * as cashierCardChannels from './2026122319_cashier_card_channels';
import * as inviteCodesAndTeam from './2026122325_invite_codes_and_team';
import * as commissions from './2026122326_commissions';
import * as withdrawals from './2026122327_withdrawals';
import * as teamIndexes from './2026122329_team_indexes';
import * as posters from './2026122328_posters';
import * as commissionsPosting from './2026122326_commissions_posting';
import * as commissionsCreditedIndexes from './2026122330_commissions_credited_indexes';
import * as standInPayRefunds from './2026122331_standin_pay_refunds';
import * as smsCodesMember from './2027010401_sms_codes_member';
import * as loanProducts from './2027010402_loan_products';
import * as cashierOrderStates from './2026122320_cashier_order_states';
import * as standInState from './2026122321_standin_state';
import * as storedFiles from './2026122321_stored_files';
import { cardExpirySealed } from './2026122322_card_expiry_sealed';
import * as cashierOrderCodes from './2026122323_cashier_order_codes';
import * as memberBudgets from './2026122324_member_budgets';

/** The seals of the data some migrations encrypt, under the keys of the server's settings. */
export interface MigrationSeals {
  /**
   * The way up seals with this and the way down opens with it, so a rollback needs the key the
   * values were sealed under.
   */
  cardExpiry: TextSeal;
}

/** Seals for a migration without the settings' keys: enough for a database that holds no data
    to seal yet (a fresh one); a kept value stops the migration instead of being sealed wrong. */
const needsKeys = (): never => {
  // Reached on the way up by the first expiry that is not empty and not yet sealed, and on the way
  // down by the first sealed one. Empty and already converted values never get here.
  throw new Error('the card data kept before is sealed under the server\'s keys: migrate with its settings (npm run migrate)');
};
/**
 * On a fresh database the expiry step finds no rows, so neither function is called. One function
 * fits both places because it returns `never`.
 */
const withoutKeys: TextSeal = { seal: needsKeys, open: needsKeys };

/** Every migration, by name, for a database without data to seal (see `withoutKeys`). */
export const migrations: Record<string, Migration> = {
  '2026122301_content': content,
  '2026122302_accounts': accounts,
  '2026122303_jobs': jobs,
  '2026122304_attestations': attestations,
  '2026122305_card_requests': cardRequests,
  '2026122306_cards': cards,
  '2026122307_ocr_results': ocrResults,
  '2026122308_reminders_sent': remindersSent,
  '2026122309_bank_help': bankHelp,
  '2026122310_ledger': ledger,
  '2026122311_plan_rates': planRates,
  '2026122312_plan_cards': planCards,
  '2026122313_plans': plans,
  '2026122314_bank_submissions': bankSubmissions,
  '2026122315_levels_and_channels': levelsAndChannels,
  '2026122316_cashier_orders': cashierOrders,
  '2026122317_bank_cashier': bankCashier,
  '2026122318_upgrade_orders': upgradeOrders,
  '2026122319_cashier_card_channels': cashierCardChannels,
  '2026122320_cashier_order_states': cashierOrderStates,
  '2026122321_standin_state': standInState,
  '2026122321_stored_files': storedFiles,
  '2026122322_card_expiry_sealed': cardExpirySealed(withoutKeys),
  '2026122323_cashier_order_codes': cashierOrderCodes,
  '2026122324_member_budgets': memberBudgets,
  '2026122325_invite_codes_and_team': inviteCodesAndTeam,
  '2026122326_commissions': commissions,
  '2026122327_withdrawals': withdrawals,
  '2026122329_team_indexes': teamIndexes,
  '2026122328_posters': posters,
  '2026122326_commissions_posting': commissionsPosting,
  '2026122330_commissions_credited_indexes': commissionsCreditedIndexes,
  '2026122331_standin_pay_refunds': standInPayRefunds,
  '2027010401_sms_codes_member': smsCodesMember,
  '2027010402_loan_products': loanProducts,
};

/** Every migration, by name, with the seals given; names sort in the order they run. */
export function migrationsWith(seals: MigrationSeals): Record<string, Migration> {
  // The later entry replaces the one from the spread, and `migrations` itself is not changed. The
  // name must match exactly: with a different one, the throwing step would stay in the record
  // beside the working one.
  return { ...migrations, '2026122322_card_expiry_sealed': cardExpirySealed(seals.cardExpiry) };
}
