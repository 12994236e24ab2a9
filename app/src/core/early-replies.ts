import type { Envelope } from '@halvane/contract';

/* Replies the server wrote into the app's page (the home's data), so the first screen needs no
   request of its own. Each is taken once, by the first call of its path that sends no fields and
   no token; later calls go to the network. */
type Early = Record<string, Envelope<any, any> | undefined>;

const early = (): Early | undefined =>
  typeof window === 'undefined' ? undefined : (window as unknown as { __HALVANE_EARLY__?: Early }).__HALVANE_EARLY__;

export function takeEarlyReply(url: string, fields: object | undefined, withToken: boolean): Envelope<any, any> | null {
  if (withToken || (fields && Object.keys(fields).length)) return null;
  const all = early();
  const reply = all?.[url];
  if (!reply) return null;
  all[url] = undefined;
  return reply;
}
