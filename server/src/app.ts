import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { REFUSAL } from '@halvane/contract';
import type { Services } from './services';
import { guardJsonBodies } from './http/body-guard';
import { refuse } from './http/envelope';
import { installErrorHandling } from './http/errors';
import { requestLogger } from './http/request-logger';
import { securityHeaders } from './http/security-headers';
import { apiRoutes } from './routes/index';
import { devServices } from './standins/index';
import { site } from './site/index';

declare module 'fastify' {
  interface FastifyInstance { services: Services }
}

/** Path part of an address setting: '/api/' of 'https://host/api/' or of '/api/'. */
function pathOf(address: string): string {
  const p = new URL(address, 'http://x').pathname;
  return p.endsWith('/') ? p.slice(0, -1) : p;
}

/** The HTTP server over the services: outside plugins, then our own, then the Service API
    paths, the stand-ins of outside services and the site. */
export async function buildApp(services: Services): Promise<FastifyInstance> {
  const { config } = services;
  const apiPrefix = pathOf(config.cfgHost);
  const app = Fastify({
    loggerInstance: services.log as unknown as FastifyBaseLogger,
    childLoggerFactory: requestLogger,
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    // a field's schema may name the refusal of a value it does not take (see the contract's `id`)
    ajv: { customOptions: { keywords: [REFUSAL] } },
    // an address that cannot be decoded is answered like any other malformed request
    frameworkErrors: (err, req, res) => {
      const reply = res as unknown as { code(n: number): typeof reply; type(t: string): typeof reply; send(b: unknown): unknown };
      req.log.info({ err: err.code }, 'malformed request');
      const url = (req.url ?? '').toLowerCase();
      const api = url.startsWith(apiPrefix.toLowerCase() + '/') || url.startsWith('/dev/');
      if (api) return reply.code(200).send(refuse('请求格式有误'));
      return reply.code(400).type('text/plain; charset=utf-8').send('请求有误');
    },
  });
  app.decorate('services', services);
  app.addHook('onClose', async () => { await services.close(); });
  // the development clock is shared by every instance on the database: each request is
  // answered on the time as it stands there, not as this instance last read it
  const { devClock } = services;
  if (devClock) {
    app.addHook('onRequest', (_req, _reply, done) => {
      const caught = devClock.catchUp();
      if (caught) caught.then(() => done(), done); else done();
    });
  }

  // outside plugins
  await app.register(securityHeaders);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.appOrigins.includes(origin)),
    allowedHeaders: ['token', 'content-type'],
    methods: ['GET', 'POST'],
  });
  await app.register(rateLimit, {
    global: true,
    max: config.rateLimits.global,
    timeWindow: '1 minute',
    // the budget shows only once it is spent
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    // thrown, then answered by the error handler as the envelope
    errorResponseBuilder: (_req, ctx) => Object.assign(new Error('rate limited'), { statusCode: ctx.statusCode }),
  });
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 4096 } });

  // our own
  guardJsonBodies(app);
  installErrorHandling(app, apiPrefix);
  await app.register(apiRoutes, { prefix: apiPrefix });
  if (config.devServices) await app.register(devServices, { prefix: '/dev' });
  await app.register(site);
  return app;
}
