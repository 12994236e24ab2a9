import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { STORED_NAME, uploadsDir } from './store';

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

/** How long a browser may keep an upload. Names are never reused, so a kept copy stays right;
    `private` keeps shared caches from holding members' identity photos. */
const CACHE_CONTROL = 'private, max-age=86400';

/** Serves stored pictures at /uploads/<name>: only names the store hands out (never the scratch
    area, never a listing), typed by their extension and never sniffed as anything else. */
export async function uploadsServing(app: FastifyInstance): Promise<void> {
  const dir = uploadsDir(app.services.config);
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    allowedPath: (pathName) => STORED_NAME.test(pathName.slice(1)),
    setHeaders: (reply, file) => {
      reply.header('content-type', TYPES[path.extname(file)]);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', CACHE_CONTROL);
    },
  });
}
