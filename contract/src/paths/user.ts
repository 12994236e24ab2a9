import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** The signed-in member's own data, the attestation gate, reminders and feedback. */

export const UserSummary = Type.Object({
  /** the member's id, which the upgrade page is asked for */
  id: Type.Integer(),
  realname: Type.String(),
  prealname: Type.String(),
  is_auth_text: Type.String(),
  /** member level number (1 is the entry level) */
  level: Type.Integer(),
  level_name: Type.String(),
  money: Type.String(),
  fen_money: Type.String(),
  total_money: Type.String(),
  benefit: Type.Integer(),
  head_img: Type.String(),
  merno: Type.String(),
  createtime: Type.String(),
  mobile: Type.String(),
  idcards: Type.String(),
  bankno: Type.String(),
});

export const userPaths = {
  'User/userinfo.html': { auth: 'member', fields: form(), reply: envelope(Type.Object({ uinfo: UserSummary })) },
  'User/is_auth.html': { auth: 'member', fields: form(), reply: envelope() },
  'User/user_sms': { auth: 'member', fields: form({ type: 16 }), reply: envelope(undefined, { isopen: Type.Integer() }) },
  'User/user_smsset': { auth: 'member', fields: form({ isopen: 8 }), reply: envelope() },
  // anyone may write; kept with the member when signed in
  'User/feedback.html': { auth: 'optional', fields: form({ content: 2000, contact: 256 }), reply: envelope() },
} as const satisfies Record<string, PathEntry>;
