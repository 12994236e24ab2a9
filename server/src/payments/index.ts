/* The payment provider's door: its checkout, the keys of each direction (checkouts out,
   notices in), and the signature both ways. */

export { payProvider, type PayProvider } from './provider';
export { paySecretsOf, type PaySecrets } from './secret';
export { signatureHolds, signFields } from './signature';
