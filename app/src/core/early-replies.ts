import type { Envelope } from '@halvane/contract';

/* Replies the page asked for before the app had loaded (see index.html). Each is taken once, by
   the first call of its path that sends no fields and no token; later calls go to the network. */
type Early = Record<string, Promise<Envelope<any, any>> | undefined>;

export function takeEarlyReply(url: string, fields: object | undefined, withToken: boolean): Promise<Envelope<any, any>> | null {
  if (typeof window === 'undefined' || withToken || (fields && Object.keys(fields).length)) return null;
  const early = (window as unknown as { __HALVANE_EARLY__?: Early }).__HALVANE_EARLY__;
  const reply = early?.[url];
  if (!reply) return null;
  early[url] = undefined;
  return reply;
}
