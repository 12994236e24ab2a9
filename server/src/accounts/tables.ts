import type { Generated, Selectable } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  /** business number shown on the profile */
  merno: string;
  realname: string;
  idcards: string;
  bankno: string;
  head_img: string;
  level: number;
  inviter_id: number | null;
  /** the member's invitation code (invite-codes.ts), unique */
  invite_code: string | null;
  /** repayment reminders: 0 on, 1 off */
  isopen: number;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** the key of its purpose (code-purposes.ts) */
  purpose: string;
  code_hash: string;
  ip: string;
  /** the member the code was sent for, where its purpose caps codes by member */
  member_id: number | null;
  created_at: number;
  expires_at: number;
  tries: number;
  /** set once the code was used or voided */
  spent_at: number | null;
}

export interface SigninFailureTable {
  id: Generated<number>;
  mobile: string;
  at: number;
}

export type User = Selectable<UserTable>;

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface AccountsTables {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  signin_failures: SigninFailureTable;
}
