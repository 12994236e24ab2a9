import { envelope, form, type PathEntry } from '../envelope';

/** The credit hub's checks before it opens a service. */

export const hubPaths = {
  /** may the member use a repayment service: `type` quick, perfect or shouxin */
  'User/power_auth.html': { auth: 'member', fields: form({ type: 16 }), reply: envelope() },
  /** the card application entry; answers -99 itself without a session, so the hub (not the
      request layer) leads to the sign-in screen */
  'Aboutus/yjbk.html': { auth: 'optional', fields: form(), reply: envelope() },
} as const satisfies Record<string, PathEntry>;
