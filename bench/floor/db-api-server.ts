import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { homeContent } from './home-content';
import { memberSummary } from './member-summary';

/* A bare Fastify route doing the same database reads as the server for one Service API path,
   on the very SQLite file the benchmarked server writes (opened read-only; in WAL mode a second
   reader is fine): the least that path can cost with its data. Its own process, like the
   fixed-reply floor. */
const apiPath = process.env.FLOOR_PATH ?? '';
const siteBase = process.env.FLOOR_SITE_BASE ?? '/';
const db = new SQLite(process.env.FLOOR_DB ?? '', { readonly: true, fileMustExist: true });

const handlers: Record<string, (token: string) => object> = {
  'User/userinfo.html': memberSummary(db, siteBase),
  'Myindex/index.html': homeContent(db, siteBase),
};
const answer = handlers[apiPath];
if (!answer) throw new Error(`no database floor for ${apiPath}`);

const app = Fastify({ logger: false, routerOptions: { caseSensitive: false } });
app.route({
  method: ['POST', 'GET'],
  url: `/api/${apiPath}`,
  handler: async (req) => answer(String(req.headers.token ?? '')),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`floor at http://127.0.0.1:${port}/`);
