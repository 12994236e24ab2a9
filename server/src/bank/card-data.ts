import { hkdfSync } from 'node:crypto';
import { textSeal, type TextSeal } from '../kernel/sealed-text';

/** The key the card data kept at rest is encrypted with: 256 bits drawn by HKDF-SHA-256 from
    CARD_DATA_KEY, or in development from the code secret (production requires a key of its
    own, deployment.ts). */
export function cardDataKeyOf(config: { cardDataKey: string }, codeSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', config.cardDataKey || codeSecret, '', 'halvane card data', 32));
}

/** A credit card's expiry as the wallet and its binding requests keep it: sealed. */
export function cardExpirySealOf(config: { cardDataKey: string }, codeSecret: string): TextSeal {
  return textSeal(cardDataKeyOf(config, codeSecret), 'card expiry');
}
