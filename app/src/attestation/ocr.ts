import type { OcrCard, OcrReply } from '@halvane/contract';
import { signInToken } from '../core/expiring-store';
import { sendForm } from '../core/send-form';
import { settings } from '../core/settings';

/** The relay's operation under the app's `ocr_host`. */
const OPERATION = 'cardpp/v1/ocridcard';

/** The longest the app waits for the identity card to be read. */
export const OCR_TIMEOUT_MS = 10_000;

/** Asks the server's OCR relay to read the identity card on one of the member's own photos, by
    its address. The relay holds the OCR account's key and secret: the app sends neither. The
    cards found (none: an empty list), or null when no usable answer came within the time-out. */
export async function readIdentityCard(imageUrl: string): Promise<OcrCard[] | null> {
  let reply: unknown;
  try {
    reply = await sendForm(settings().ocr_host + OPERATION, {
      method: 'POST', data: { image_url: imageUrl }, token: signInToken(), timeoutMs: OCR_TIMEOUT_MS,
    });
  } catch {
    return null;
  }
  const cards = (reply as Partial<OcrReply>).cards;
  if (!Array.isArray(cards)) return null;
  return cards.map((c: Partial<Record<keyof OcrCard, unknown>>) => ({
    side: String(c?.side ?? ''),
    name: String(c?.name ?? ''),
    id_card_number: String(c?.id_card_number ?? ''),
  }));
}
