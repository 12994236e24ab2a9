import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** Confirming a pending card request (step 2 of every card binding): one service under the
    spellings the screens send. */

const REQUEST_NO = 64;
const SMS_CODE = 16;

export const ConfirmedCard = Type.Object({
  /** a perfect binding: the bank's verification page, a whole HTML page in comment markers */
  pageJumpUrl: Type.Optional(Type.String()),
});

/** A wrong SMS code leaves the request open: `codes_left` more codes are taken under the same
    `request_no`, so the screen asks for the code again instead of starting over. */
const step2 = {
  auth: 'member', secret: true,
  fields: form({ request_no: REQUEST_NO }, { smsCode: SMS_CODE }),
  reply: envelope(ConfirmedCard, { codes_left: Type.Integer({ minimum: 1 }) }),
} as const satisfies PathEntry;

export const cardRequestPaths = {
  'user/card_add_step2.html': step2,
  'card/card_add_step2.html': step2,
  'user/add_cx_card_step2.html': step2,
} as const satisfies Record<string, PathEntry>;

export { EMBEDDED_PAGE_CLOSE } from '../embedded-page';
