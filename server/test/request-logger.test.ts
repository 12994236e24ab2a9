/*
 * Checks that a request's logger makes its pino child late: only when a line is really to be
 * written, or at once when the route sets a level. `keptLog` supplies a parent whose output is
 * parsed into `lines` and whose `child` calls are counted. Tests write, wait for `settle`, then
 * read `lines`.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { requestLogger } from '../src/http/request-logger';

/** A pino logger at `level` whose lines are kept, parsed. */
function keptLog(level: string) {
  const lines: Record<string, unknown>[] = [];
  const sink = new Writable({ write(chunk, _enc, done) { lines.push(JSON.parse(String(chunk))); done(); } });
  const parent = pino({ level }, sink) as unknown as FastifyBaseLogger;
  // The spy still calls the real `child`, so the lines are written as usual while the calls are
  // counted.
  const child = vi.spyOn(parent, 'child');
  return { parent, lines, child };
}

/**
 * Waits one turn of the event loop, so that lines still on their way reach the sink before they
 * are checked.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the logger of a request', () => {
  it('writes the lines of the levels that are on, each with the request id, and makes its child for the first of them only', async () => {
    const { parent, lines, child } = keptLog('warn');
    const log = requestLogger(parent, { reqId: 'req-7' }, {});
    log.info('not on');
    log.debug({ detail: 1 }, 'not on either');
    // At `warn`, pino drops info and debug, so neither call had a reason to make a child.
    expect(child).not.toHaveBeenCalled();
    log.warn({ code: 'E1' }, 'first');
    log.error('second');
    await settle();
    expect(child).toHaveBeenCalledTimes(1);
    // 40 and 50 are pino's numbers for warn and error. The second line has no `code`, so fields of
    // one call must not stay for the next.
    expect(lines.map(({ reqId, msg, code, level }) => ({ reqId, msg, code, level }))).toEqual([
      { reqId: 'req-7', msg: 'first', code: 'E1', level: 40 },
      { reqId: 'req-7', msg: 'second', code: undefined, level: 50 },
    ]);
  });

  it('takes a level of its own, leaving the server at its level', async () => {
    const { parent, lines } = keptLog('warn');
    const mine = requestLogger(parent, { reqId: 'req-1' }, {});
    const other = requestLogger(parent, { reqId: 'req-2' }, {});
    mine.level = 'debug';
    mine.debug('mine');
    other.debug('other');
    await settle();
    // `other` still follows the parent at `warn`, which is why its debug line is missing below.
    expect([mine.level, other.level, parent.level]).toEqual(['debug', 'warn', 'warn']);
    expect(lines.map((l) => l.reqId)).toEqual(['req-1']);
  });

  it('is the child itself when the route sets a level', async () => {
    const { parent, lines, child } = keptLog('warn');
    const log = requestLogger(parent, { reqId: 'req-3' }, { level: 'info' });
    // Counted before anything is logged: with a level of its own, the child exists from the start.
    expect(child).toHaveBeenCalledTimes(1);
    log.info('on for this route');
    await settle();
    expect(lines.map((l) => [l.reqId, l.msg])).toEqual([['req-3', 'on for this route']]);
  });
});
