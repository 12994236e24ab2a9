import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * A graceful stop of the HTTP server, made ready before it listens (so every request is seen)
 * and started by the caller, on SIGTERM say. It resolves once the app is closed, database
 * included.
 *
 * The stop takes no new connections and closes idle keep-alive connections at once. Requests
 * in flight, and any that still arrive on a connection already open, are answered as usual
 * but with `Connection: close`, so each connection ends with its reply instead of idling until
 * its keep-alive timeout. Past `graceMs` the remaining connections are cut.
 *
 * Only once no connection is left is the app closed: Fastify would answer requests that come
 * during its own close with 503.
 */
export function gracefulShutdown(app: FastifyInstance, graceMs: number): () => Promise<void> {
  const server = app.server;
  const inFlight = new Set<ServerResponse>();
  let stopping: Promise<void> | null = null;

  // a reply closes once: one listener for all of them, no closure made per request
  function settled(this: ServerResponse): void {
    inFlight.delete(this);
    // a reply whose headers had gone out before the stop leaves its connection idle
    if (stopping) setImmediate(() => server.closeIdleConnections());
  }
  // ahead of Fastify's listener, so the header is there before any reply is written
  server.prependListener('request', (_req: IncomingMessage, res: ServerResponse) => {
    if (stopping) res.setHeader('connection', 'close');
    inFlight.add(res);
    res.on('close', settled);
  });

  async function stop(): Promise<void> {
    app.log.info({ inFlight: inFlight.size, graceMs }, 'shutting down');
    for (const res of inFlight) if (!res.headersSent) res.setHeader('connection', 'close');
    const drained = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<boolean>((resolve) => { timer = setTimeout(resolve, graceMs, true); });
    if (await Promise.race([drained.then(() => false), graceOver])) {
      app.log.warn({ inFlight: inFlight.size }, 'grace time over: cutting the remaining connections');
      server.closeAllConnections();
      await drained;
    }
    clearTimeout(timer);
    await app.close();
  }

  return () => (stopping ??= stop());
}
