import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import { siteAddress } from '../kernel/site-address';
import type { Applicant } from './applicant';
import { applicationShown, applyForCard, latestApplications, type ApplicationTarget } from './applications';
import { billBanks, billDetail } from './bill-enquiry';
import { partnerBanks, partnerCards } from './partners';

export type { ApplicationTarget } from './applications';
export type { Applicant } from './applicant';

/** The placeholder of the partner's page address (setting PARTNER_APPLY_URL). */
export const REFERENCE_PLACEHOLDER = '{reference}';

/** Help with banks rather than our own services: each bank's bill enquiry hall, and card
    applications to partner banks, whose pages the app embeds. */
export function bankHelpService(d: {
  db: Database; clock: Clock;
  /** site address pictures and site-relative pages are shown from */
  siteBase: string;
  /** the partner's page of an application, with REFERENCE_PLACEHOLDER */
  applyUrl: string;
}) {
  const site = (p: string) => siteAddress(d.siteBase, p);
  const pageOf = (reference: string) => site(d.applyUrl.replaceAll(REFERENCE_PLACEHOLDER, reference));
  return {
    billBanks: () => billBanks(d.db, site),
    billDetail: (bankId: string) => billDetail(d.db, bankId),
    partnerBanks: () => partnerBanks(d.db, site),
    partnerCards: (bankId: string, current: string) => partnerCards(d.db, site, bankId, current),
    /** records the application; answers the address of the partner's page for it */
    apply: (user: User, applicant: Applicant, target: ApplicationTarget) =>
      applyForCard({ db: d.db, clock: d.clock, pageOf }, user, applicant, target),
    applicationShown: (reference: string) => applicationShown(d.db, reference),
    latestApplications: () => latestApplications(d.db),
  };
}

export type BankHelpService = ReturnType<typeof bankHelpService>;
