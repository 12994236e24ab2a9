import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { User } from '../db/schema';
import type { SmsGateway } from '../kernel/sms';
import { attestationOf } from './attestation';
import { requestCode } from './code-requests';
import { inviterShown } from './invite-codes';
import { register, resetPassword, type MemberCreated } from './registration';
import { reminderSetting, setReminders } from './reminders';
import { userOfToken } from './sessions';
import { signIn } from './signin';
import { summaryOf } from './summary';
export { attestationOf } from './attestation';
export { isMainlandMobile } from './members';
export { codePurposes, type CodePurposeKey } from './code-purposes';
export { checkCode, sendCode, spendCode, type CodeCheck, type CodeDeps, type CodePurposeRule } from './sms-codes';
export { pictureAddress } from './summary';
/** a member's row, as the other domains and the routes are given it */
export type { User };

export interface AccountsDeps {
  db: Database;
  clock: Clock;
  sms: SmsGateway;
  log: Logger;
  passwordMemoryKiB: number;
  smsSignature: string;
  codeSecret: string;
  /** site address the member's pictures are shown from */
  siteBase: string;
  /** what the composition root has done in a registration's transaction (the team's paths) */
  onMemberCreated?: MemberCreated;
}

/** Members: sign-in and sessions, SMS codes, registration and reset, the member's summary,
    the attestation gate and the reminder switch. */
export function accountsService(d: AccountsDeps) {
  return {
    signIn: (mobile: string, password: string) => signIn(d, mobile, password),
    requestCode: (f: { mobile: string; type: string; ip: string }) => requestCode(d, f),
    register: (f: Parameters<typeof register>[1]) => register(d, f),
    /** the masked mobile of an invitation code's member */
    inviter: (code: string) => inviterShown(d.db, code),
    resetPassword: (f: Parameters<typeof resetPassword>[1]) => resetPassword(d, f),
    memberOfToken: (token: string) => userOfToken(d.db, token, d.clock.now()),
    summary: (user: User) => summaryOf(d, user),
    attestation: (user: User) => attestationOf(d.db, user),
    reminderSetting,
    setReminders: (user: User, isopen: string) => setReminders(d.db, user, isopen),
  };
}

/**
 * Derived from the factory, so a method added there appears in the type without a second
 * declaration.
 */
export type AccountsService = ReturnType<typeof accountsService>;
