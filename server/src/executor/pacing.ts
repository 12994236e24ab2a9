import { subscribe } from 'node:diagnostics_channel';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep, setImmediate as yieldToRequests } from 'node:timers/promises';

/* HTTP requests this process has begun answering, ever: Node tells each on this channel. */
let requestsBegun = 0;
subscribe('http.server.request.start', () => { requestsBegun++; });

/** Paces a drain beside the API. The drain's work comes in pieces (a claim, one batch's
    transaction); before each, the requests that came meanwhile get a turn of the event loop.
    When some did, the drain then rests `restShare` of the time the event loop was busy since its
    last turn: its own statements, and whatever ran while it waited for the bank (the stand-in
    bank's writes in this process, the API's requests), so a long drain leaves a busy API room,
    and with no requests goes straight on. */
export function pacing(restShare: number) {
  let since = performance.eventLoopUtilization();
  let seen = requestsBegun;
  return {
    async turn(): Promise<void> {
      await yieldToRequests();
      if (requestsBegun !== seen) {
        const busyMs = performance.eventLoopUtilization(since).active;
        await sleep(busyMs * restShare);
      }
      seen = requestsBegun;
      since = performance.eventLoopUtilization();
    },
  };
}

export type Pace = ReturnType<typeof pacing>;
