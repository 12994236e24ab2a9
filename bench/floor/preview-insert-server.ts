import { randomBytes } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

/* A bare Fastify route that keeps a plan preview: each request's form fields read, one row
   with the preview's JSON inserted into a SQLite file set up as the server sets up its own
   (WAL, the same synchronous), and the reply answered. Run as its own process so it never
   shares an event loop with the load generator. */
const apiPath = process.env.FLOOR_PATH ?? '';
const replyText = process.env.FLOOR_REPLY ?? '{}';
const planText = JSON.stringify((JSON.parse(replyText) as { data?: { plan?: unknown } }).data ?? {});

const db = new SQLite(path.join(process.env.FLOOR_DIR ?? '.', 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${process.env.FLOOR_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
db.exec(`create table if not exists previews (id varchar(32) primary key, card_id text not null, plan text not null, created_at bigint not null)`);
const insert = db.prepare('insert into previews (id, card_id, plan, created_at) values (?, ?, ?, ?)');

const app = Fastify({ logger: false, routerOptions: { caseSensitive: false } });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
  done(null, Object.fromEntries(new URLSearchParams(body as string)));
});
app.route({
  method: ['POST', 'GET'],
  url: `/api/${apiPath}`,
  handler: async (req, reply) => {
    const fields = (req.body ?? {}) as Record<string, string>;
    insert.run(randomBytes(16).toString('hex'), fields.creditid ?? '', planText, Date.now());
    return reply.type('application/json; charset=utf-8').send(replyText);
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`floor at http://127.0.0.1:${port}/`);
