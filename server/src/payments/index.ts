/* The payment provider's door: its checkout and refunds, the keys of each direction (checkouts
   out, notices in), the signature both ways, and the desk that dispatches its notices by the
   kind of their order. */

export { payProvider, unansweredRefunds, type PayProvider, type Refund, type RefundAnswer, type Refunds } from './provider';
export { kindPrefixOf, noticeDesk, NoticeRefused, NOTICE_WINDOW_MS, type Notice, type NoticeAnswer, type NoticeDesk, type NoticeHandler } from './notices';
export { paySecretsOf, type PaySecrets } from './secret';
export { signatureHolds, signFields } from './signature';
