import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** Real-name attestation: step 1, the identity. The gate is `User/is_auth.html` (paths/user.ts). */

export const attestationPaths = {
  // an identity number never travels in a query string, where proxies would log it. `data`
  // carries the message, on refusal too: the screen shows `data`
  'User/idcardyz.html': {
    auth: 'member',
    secret: true,
    fields: form({ realname: 64, sf_cardno: 32, idcard_a: 512, idcard_b: 512 }),
    reply: envelope(Type.String(), { realid: Type.String() }),
  },
} as const satisfies Record<string, PathEntry>;
