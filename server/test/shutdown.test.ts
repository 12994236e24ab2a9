/*
 * Checks how the server stops, first in this process through `gracefulShutdown` and then as a
 * built process sent SIGTERM. The in-process tests hold a request open on `/slow`, begin the stop,
 * and watch what becomes of idle, late, new and running connections. `inHandler` and `release` set
 * the order: the stop must begin after the request has entered its handler and, in the first test,
 * before it is let go. Waits have limits, so that a stop that hangs fails with a named step.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gracefulShutdown } from '../src/http/shutdown';
import { buildServer, runningAt, spawnServer, stopServer } from './built-server';
import { testApp, type TestApp } from './helpers';

interface Reply { status: number; connection: string | undefined; body: string }

/** A GET over a keep-alive connection of its own; `socket` is that connection once it is open. */
function get(port: number, path: string) {
  // Each call has its own agent, so two requests never share a connection and the test can tell
  // the idle one from the busy one.
  const req = http.get({ host: '127.0.0.1', port, path, agent: new http.Agent({ keepAlive: true }) });
  let socket: net.Socket | undefined;
  req.on('socket', (s) => { socket = s; });
  const reply = new Promise<Reply>((resolve, reject) => {
    // A connection cut by the server shows up as a rejected `reply`.
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body }));
    });
  });
  // A getter, because the socket is assigned only after this object is returned. Read it once the
  // reply is in.
  return { reply, get socket() { return socket!; } };
}

function closed(socket: net.Socket): Promise<void> {
  // On a socket already destroyed the `close` event may be past, and waiting for it would never
  // end.
  return socket.destroyed ? Promise.resolve() : new Promise((resolve) => socket.once('close', () => resolve()));
}

function within<T>(ms: number, p: Promise<T>, what: string): Promise<T> {
  // The timer is not cleared when `p` wins; its later rejection is harmless, as `race` has already
  // handled that promise.
  return Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms))]);
}

/** A listening test server with a path that answers only once the test lets it. */
async function serverWithSlowPath(graceMs: number) {
  const app: TestApp = await testApp();
  // Promise executors run at once, so `entered` and `release` are set before anything can call
  // them, which the `!` tells the compiler.
  let entered!: () => void;
  const inHandler = new Promise<void>((resolve) => { entered = resolve; });
  let release!: () => void;
  const released = new Promise<void>((resolve) => { release = resolve; });
  // Added before `listen`, since Fastify takes no new routes once it has started.
  app.get('/slow', async () => { entered(); await released; return { done: true }; });
  const stop = gracefulShutdown(app, graceMs);
  // Port 0 lets the system pick a free port, read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port, stop, inHandler, release };
}

describe('graceful shutdown', () => {
  it('closes idle connections at once, takes no new ones, and answers requests in flight with Connection: close', async () => {
    const s = await serverWithSlowPath(10_000);
    try {
      const idle = get(s.port, '/dev/index.json');
      expect((await idle.reply).status).toBe(200);
      const slow = get(s.port, '/slow');
      // Without this wait the stop might begin before `/slow` was being handled, and there would
      // be nothing in flight.
      await s.inHandler;
      // a request whose head is still arriving when the stop begins
      const late = net.connect(s.port, '127.0.0.1');
      await new Promise((r) => late.once('connect', r));
      // The blank line that ends the head is held back until after the stop has begun.
      late.write('GET /dev/index.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // Gives the server time to read the partial head, so that the connection does not count as
      // idle.
      await new Promise((r) => setTimeout(r, 50));

      const began = Date.now();
      // Not awaited yet: the stop waits for `/slow`, which is released further down, so awaiting
      // here would run into the grace time.
      const stopped = s.stop();
      await within(4000, closed(idle.socket), 'closing the idle connection');
      // A connection that succeeds resolves and fails the test; a refused one shows that the port
      // is no longer listened on.
      await expect(new Promise((resolve, reject) => {
        net.connect(s.port, '127.0.0.1').once('connect', resolve).once('error', reject);
      })).rejects.toMatchObject({ code: 'ECONNREFUSED' });

      let lateReply = '';
      late.setEncoding('utf8');
      late.on('data', (c: string) => { lateReply += c; });
      // Completes the head. The request is still answered, but with `connection: close`, so the
      // client does not use the connection again.
      late.write('\r\n');
      await within(4000, closed(late), 'answering the late request');
      expect(lateReply).toMatch(/^HTTP\/1\.1 200 /);
      expect(lateReply.toLowerCase()).toContain('connection: close');

      s.release();
      expect(await slow.reply).toEqual({ status: 200, connection: 'close', body: '{"done":true}' });
      await within(4000, stopped, 'the stop');
      // well within the grace time of 10 s, even on a loaded machine
      expect(Date.now() - began).toBeLessThan(6000);
      // The query fails because the stop has closed the database too.
      await expect(s.app.services.db.selectFrom('users').select('id').execute()).rejects.toThrow();
    } finally {
      // If a check failed early, `/slow` is still waiting; releasing it lets the stop finish
      // without the full 10 s. Releasing twice does nothing.
      s.release();
      await s.stop();
    }
  });

  it('cuts what is still in flight once the grace time is over', async () => {
    const s = await serverWithSlowPath(300);
    try {
      const slow = get(s.port, '/slow');
      // The rejection is turned into a value right away, so it is not reported as unhandled while
      // the test is still waiting for the stop.
      const cut = slow.reply.then(() => null, (err: Error) => err);
      await s.inHandler;
      const began = Date.now();
      await within(3000, s.stop(), 'the stop');
      // The handler is never released before this, so the stop has to last the 300 ms; 10 ms are
      // allowed for timer rounding.
      expect(Date.now() - began).toBeGreaterThanOrEqual(290);
      expect(await cut).toMatchObject({ code: 'ECONNRESET' });
      await expect(s.app.services.db.selectFrom('users').select('id').execute()).rejects.toThrow();
    } finally {
      // Lets the handler left waiting come to its end.
      s.release();
    }
  });
});

describe('the built server on SIGTERM', () => {
  let built: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => { built = await buildServer(); });
  afterAll(() => built.remove());

  it('exits 0 well within the grace time with a keep-alive connection open', async () => {
    const server = spawnServer(built.main, { SHUTDOWN_GRACE_MS: '10000' });
    try {
      const port = Number(new URL(await runningAt(server)).port);
      const open = get(port, '/dev/index.json');
      expect((await open.reply).status).toBe(200);
      // The connection has to be open still when the signal comes, or the test would not show that
      // an idle one does not hold up the exit.
      expect(open.socket.destroyed).toBe(false);
      const began = Date.now();
      server.child.kill('SIGTERM');
      // The limit of 8 s is below the grace time of 10 s, so an exit that waited the grace time
      // out would fail.
      const exit = await within(8000, server.exited, 'exiting');
      expect(exit.code).toBe(0);
      expect(Date.now() - began).toBeLessThan(6000);
      await within(4000, closed(open.socket), 'closing the keep-alive connection');
    } finally {
      // Also ends the process when a check failed before the signal was sent.
      await stopServer(server);
    }
  });
});
