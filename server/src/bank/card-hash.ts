import { createHmac } from 'node:crypto';

/** The key of card-number hashes: CARD_HASH_KEY, or else one derived from the code secret.
    A hash without a key would give the number back: card numbers are few enough to try. */
export function cardHashKeyOf(config: { cardHashKey: string }, codeSecret: string): string {
  return config.cardHashKey || createHmac('sha256', codeSecret).update('card-hash').digest('hex');
}

/** Finds a card number again (the same card in another account, a repeated step 1) without
    keeping it. */
export function cardHash(key: string, number: string): string {
  return createHmac('sha256', key).update(number).digest('hex');
}
