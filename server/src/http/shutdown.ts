import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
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
  // every open connection with the reply of its latest request: kept by connection, so that a
  // request costs one map write and no listener of its own
  const open = new Map<Socket, ServerResponse | null>();
  let stopping: Promise<void> | null = null;

  // a reply whose headers had gone out before the stop leaves its connection idle
  const closeIdleAfter = () => setImmediate(() => server.closeIdleConnections());
  const inFlight = () => [...open.values()].filter((res): res is ServerResponse => !!res && !res.writableFinished);

  server.on('connection', (socket: Socket) => {
    open.set(socket, null);
    socket.once('close', () => open.delete(socket));
  });
  // ahead of Fastify's listener, so the header is there before any reply is written
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    open.set(req.socket, res);
    if (stopping) {
      res.setHeader('connection', 'close');
      res.once('close', closeIdleAfter);
    }
  });

  async function stop(): Promise<void> {
    const replying = inFlight();
    app.log.info({ inFlight: replying.length, graceMs }, 'shutting down');
    for (const res of replying) {
      if (!res.headersSent) res.setHeader('connection', 'close');
      res.once('close', closeIdleAfter);
    }
    const drained = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<boolean>((resolve) => { timer = setTimeout(resolve, graceMs, true); });
    if (await Promise.race([drained.then(() => false), graceOver])) {
      app.log.warn({ inFlight: inFlight().length }, 'grace time over: cutting the remaining connections');
      server.closeAllConnections();
      await drained;
    }
    clearTimeout(timer);
    await app.close();
  }

  return () => (stopping ??= stop());
}
