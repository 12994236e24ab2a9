import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** Contacts, the user agreement, the partner pages and the course tree's gate. */

const partnerPage = { auth: 'member', fields: form(), reply: envelope(undefined, { url: Type.String() }) } as const;

export const aboutusPaths = {
  'Aboutus/lxfs.html': {
    auth: 'public', fields: form({ token: 128 }), reply: envelope(Type.Object({ service_mobile: Type.String() })),
  },
  'aboutus/kefu': { auth: 'public', fields: form(), reply: envelope(Type.Object({ QQ: Type.String() })) },
  // read before registering, so public
  'Aboutus/xieyi.html': { auth: 'public', fields: form({ token: 128 }), reply: envelope(Type.Object({ xieyi: Type.String() })) },
  'Aboutus/shjf.html': partnerPage,
  'Aboutus/jifen.html': partnerPage,
  'book/checklevel': { auth: 'member', fields: form(), reply: envelope() },
} as const satisfies Record<string, PathEntry>;
