import Fastify from 'fastify';

/* A bare Fastify route answering a fixed JSON reply at one path: the least a Service API path
   can cost. Run as its own process so it never shares an event loop with the load generator. */
const path = process.env.FLOOR_PATH ?? '';
const reply = JSON.parse(process.env.FLOOR_REPLY ?? '{}') as object;

const app = Fastify({ logger: false, routerOptions: { caseSensitive: false } });
// a path that takes form fields gets them read, as the server must
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
  done(null, Object.fromEntries(new URLSearchParams(body as string)));
});
app.route({ method: ['POST', 'GET'], url: `/api/${path}`, handler: async () => reply });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`floor at http://127.0.0.1:${port}/`);
