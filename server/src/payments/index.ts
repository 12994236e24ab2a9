/* The payment provider's door: its checkout, the key its notices are signed with, and the
   signature both ways. */

export { payProvider, type PayProvider } from './provider';
export { payNotifySecretOf } from './secret';
export { signatureHolds, signFields } from './signature';
