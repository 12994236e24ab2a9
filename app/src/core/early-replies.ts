import type { ApiPath, Envelope, ReplyOf } from '@halvane/contract';

/* Replies the server wrote into the app's page (the home's data), so the first screen needs no
   request of its own. Each is taken once: by the screen that draws it as it is built, or by the
   first call of its path that sends no fields and no token; later calls go to the network. */
type Early = Record<string, Envelope<any, any> | undefined>;

const early = (): Early | undefined =>
  typeof window === 'undefined' ? undefined : (window as unknown as { __HALVANE_EARLY__?: Early }).__HALVANE_EARLY__;

export function takeEarlyReply<P extends ApiPath>(path: P, fields?: object, withToken = false): ReplyOf<P> | null {
  if (withToken || (fields && Object.keys(fields).length)) return null;
  const all = early();
  const reply = all?.[path];
  if (!reply) return null;
  all[path] = undefined;
  return reply as ReplyOf<P>;
}
