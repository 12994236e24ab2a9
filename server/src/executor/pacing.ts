import { subscribe } from 'node:diagnostics_channel';
import { setTimeout as sleep, setImmediate as yieldToRequests } from 'node:timers/promises';

/* HTTP requests this process has begun answering, ever: Node tells each on this channel. */
let requestsBegun = 0;
subscribe('http.server.request.start', () => { requestsBegun++; });

/** Paces the drain beside the API: the drain's database work comes in pieces (a claim, one
    batch's transaction), and between pieces the requests that came meanwhile get their turn.
    When some did, the drain then rests `restShare` of the time its work since the last turn
    took, so that a long drain leaves a busy API room; with none, it goes straight on. */
export function pacing(restShare: number) {
  let worked = 0;
  let seen = requestsBegun;
  return {
    /** Runs one piece of the drain's work, timing it. */
    async work<T>(piece: () => Promise<T>): Promise<T> {
      const began = performance.now();
      try {
        return await piece();
      } finally {
        worked += performance.now() - began;
      }
    },
    /** The API's turn: one turn of the event loop, and the rest when requests came. */
    async turn(): Promise<void> {
      await yieldToRequests();
      if (requestsBegun !== seen && worked > 0) await sleep(worked * restShare);
      seen = requestsBegun;
      worked = 0;
    },
  };
}
