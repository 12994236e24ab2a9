import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from '@halvane/contract';
import type { ServerConfig } from '../config';
import { helpPages } from './help-pages';

/** Folder of the site's own pictures and pages (server/site), from the sources or the build. */
export function siteDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const up of ['../site', '../../site']) {
    const dir = path.resolve(here, up);
    if (existsSync(path.join(dir, 'static'))) return dir;
  }
  throw new Error('site folder not found');
}

/** What the app is told at start: addresses only, never a secret. */
export function appConfigOf(c: ServerConfig): AppConfig {
  return {
    cfg_host: c.cfgHost,
    cfg_host_main: c.cfgHostMain,
    config: { leftUrl: c.leftUrl, lnsurUrl: c.lnsurUrl },
    shop_host: c.shopHost,
    points_host: c.pointsHost,
    ocr_host: c.ocrHost,
  };
}

/** The site: its pictures and pages, the uploads, the app's runtime settings and the built app. */
export async function site(app: FastifyInstance): Promise<void> {
  const { config } = app.deps;
  const roots = [siteDir()];
  if (config.appDir) roots.push(config.appDir);
  await app.register(fastifyStatic, { root: roots, prefix: '/', index: false, wildcard: true, cacheControl: true, maxAge: '1h' });
  const uploads = path.join(config.dataDir === ':memory:' ? '/nonexistent' : config.dataDir, 'uploads');
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false, list: false, maxAge: '7d' });

  await app.register(helpPages);

  const settings = JSON.stringify(appConfigOf(config));
  app.get('/app-config.json', async () => appConfigOf(config));
  if (!config.appDir) return;
  // The app's page carries its settings inline, so it needs no second request to start.
  const page = readFileSync(path.join(config.appDir, 'index.html'), 'utf8')
    .replace('<!--app-config-->', `<script>window.__HALVANE_CONFIG__=${settings.replace(/</g, '\\u003c')}</script>`);
  const sendPage = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
}
