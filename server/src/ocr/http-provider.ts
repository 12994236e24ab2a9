import type { OcrCard } from '@halvane/contract';
import { OcrProviderError, type OcrProvider } from './provider';

const TIMEOUT_MS = 10_000;
/** the fields the relay keeps of a card, each cut to what its column takes */
const MAX_NAME = 64;
const MAX_NUMBER = 32;

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

/** The cards of the provider's JSON reply, as far as it names them. */
function cardsOfReply(reply: unknown): OcrCard[] {
  const cards = (reply as { cards?: unknown } | null)?.cards;
  if (!Array.isArray(cards)) throw new OcrProviderError('provider reply has no cards list');
  return cards.filter((c): c is Record<string, unknown> => !!c && typeof c === 'object').map((c) => ({
    side: text(c.side, 16), name: text(c.name, MAX_NAME), id_card_number: text(c.id_card_number, MAX_NUMBER),
  }));
}

/** The provider reached over HTTP: the photo's bytes as the multipart file `image_file`, with
    the account's `api_key` and `api_secret` as form fields, answered within ten seconds. */
export function httpOcrProvider(c: { url: string; apiKey: string; apiSecret: string; timeoutMs?: number }): OcrProvider {
  return {
    async readIdCard(image) {
      const form = new FormData();
      form.set('api_key', c.apiKey);
      form.set('api_secret', c.apiSecret);
      form.set('image_file', new Blob([new Uint8Array(image.bytes)], { type: image.mime }), 'idcard');
      let res: Response;
      try {
        res = await fetch(c.url, { method: 'POST', body: form, signal: AbortSignal.timeout(c.timeoutMs ?? TIMEOUT_MS) });
      } catch (err) {
        throw new OcrProviderError(`provider not reached: ${(err as Error).name}`);
      }
      const body: unknown = await res.json().catch(() => null);
      if (!res.ok) {
        const reason = typeof (body as { error_message?: unknown } | null)?.error_message === 'string'
          ? `: ${String((body as { error_message: string }).error_message).slice(0, 100)}` : '';
        throw new OcrProviderError(`provider answered ${res.status}${reason}`);
      }
      return cardsOfReply(body);
    },
  };
}
