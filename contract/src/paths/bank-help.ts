import Type from 'typebox';
import { envelope, form, id, type PathEntry } from '../envelope';

/** Help with banks rather than with our own services: each bank's bill enquiry hall, and
    applications for partner banks' credit cards. Operator content. */

export const BillBank = Type.Object({ id: Type.String(), bank_name: Type.String(), img: Type.String() });

export const BillService = Type.Object({
  title: Type.String(),
  content: Type.String(),
  /** the SMS text to send the bank */
  msg: Type.String(),
  /** the bank's number to send it to */
  to: Type.String(),
});

export const BillDetail = Type.Object({
  bank: Type.Object({ bank_phone: Type.String() }),
  details: Type.Array(BillService),
});

export const PartnerBank = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** exactly "url" when the bank has a list of cards; anything else leads to the platform form */
  url: Type.String(),
  iconPath: Type.String(),
  description: Type.String(),
});

export const PartnerCard = Type.Object({
  bankId: Type.String(),
  stationChannelId: Type.String(),
  stationBankCardChannelId: Type.String(),
  name: Type.String(),
  imgUrlPath: Type.String(),
  description: Type.String(),
});

/** the partner's application page to embed */
export const ApplicationPage = Type.Object({ url: Type.String() });

const applicant = { name: 64, idCard: 32, mobile: 32 };
const RECORD = id('记录不存在');

export const bankHelpPaths = {
  'Bill/index': { auth: 'member', fields: form(), reply: envelope(Type.Array(BillBank)) },
  'Bill/detail': { auth: 'member', fields: form({ bankId: RECORD }), reply: envelope(BillDetail) },
  'Bankapply/bankList': { auth: 'public', fields: form(), reply: envelope(Type.Array(PartnerBank)) },
  'Bankapply/channel': { auth: 'member', fields: form({ bankIds: RECORD }, { current: 8 }), reply: envelope(Type.Array(PartnerCard)) },
  // identity numbers never travel in a query string: POST only
  'Bankapply/cardsave': {
    auth: 'member', secret: true,
    fields: form({ ...applicant, stationChannelId: 32, stationBankCardChannelId: RECORD }),
    reply: envelope(ApplicationPage),
  },
  'Bankapply/tiaozhuan': {
    auth: 'member', secret: true, fields: form({ ...applicant, applyid: RECORD }), reply: envelope(ApplicationPage),
  },
} as const satisfies Record<string, PathEntry>;
