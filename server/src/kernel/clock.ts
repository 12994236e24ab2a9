/** The server's notion of now. Injected, so tests and the dev console can move time. */
export interface Clock { now(): number }

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that only moves when told; for tests. */
export function manualClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)): Clock & { advance(ms: number): void; set(ms: number): void } {
  let t = start;
  return { now: () => t, advance: (ms) => { t += ms; }, set: (ms) => { t = ms; } };
}
