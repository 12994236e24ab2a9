import { randomInt } from 'node:crypto';
import { BEIJING_OFFSET_MS } from './beijing-time';

/** An order number: the Beijing date, then 14 random digits, so that it tells nothing of others'
    orders and cannot be guessed. randomInt draws from a pool of random bytes it keeps, instead
    of asking the system for new ones on every order. */
export const orderNumber = (now: number) =>
  new Date(now + BEIJING_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '') + String(randomInt(0, 1e14)).padStart(14, '0');
