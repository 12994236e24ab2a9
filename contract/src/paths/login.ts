import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** Sign-in, SMS codes, registration and password reset. */

const MOBILE = 32;
const PASSWORD = 128;
const CODE = 16;
const INVITE = 16;

export const loginPaths = {
  'login/signin.html': {
    auth: 'public', secret: true,
    fields: form({ uname: MOBILE, upwd: PASSWORD }),
    reply: envelope(Type.Object({ token: Type.String() })),
  },
  /** `type` 1 asks for a password-reset code; none for a registration code */
  'login/getcode.html': { auth: 'public', fields: form({ mobile: MOBILE }, { type: 16 }), reply: envelope() },
  'login/signup.html': {
    auth: 'public', secret: true,
    fields: form({ code: CODE, uname: MOBILE, upwd: PASSWORD, repassword: PASSWORD, EXphoto: MOBILE }, { invite: INVITE }),
    reply: envelope(),
  },
  /** the masked mobile of the member whose invitation code `invite` is, for the registration form */
  'login/inviter.html': {
    auth: 'public',
    fields: form({}, { invite: INVITE }),
    reply: envelope(Type.Object({ mobile: Type.String() })),
  },
  'login/findpwd.html': {
    auth: 'public', secret: true,
    fields: form({ code: CODE, mobile: MOBILE, upwd: PASSWORD, repassword: PASSWORD }),
    reply: envelope(),
  },
} as const satisfies Record<string, PathEntry>;
