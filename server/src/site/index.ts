import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from '@halvane/contract';
import type { ServerConfig } from '../config';
import { uploadsServing } from './uploads';
import { bankLogos } from './bank-logos';
import { helpPages } from './help-pages';
import { inviteLinks } from './invite-links';
import { upgradePages } from './upgrade-pages';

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
  const { config, content } = app.services;
  const roots = [siteDir()];
  if (config.appDir) roots.push(config.appDir);
  await app.register(fastifyStatic, { root: roots, prefix: '/', index: false, wildcard: true, cacheControl: true, maxAge: '1h' });
  await app.register(uploadsServing);
  await app.register(bankLogos);

  await app.register(helpPages);
  await app.register(upgradePages);
  await app.register(inviteLinks);

  app.get('/app-config.json', async () => appConfigOf(config));
  if (!config.appDir) return;
  // The app's page carries its settings and the home's data inline, and asks for the first banner
  // picture at once: the home draws its banners without waiting for a request of its own.
  const template = readFileSync(path.join(config.appDir, 'index.html'), 'utf8');
  const settings = inlineJson(appConfigOf(config));
  const sendPage = async (_req: unknown, reply: FastifyReply) => {
    const nonce = reply.scriptNonce();
    let early = '';
    try {
      const home = { code: 1, msg: '成功', ...(await content.home()) };
      const first = home.banlist?.[0]?.path;
      early = `<script nonce="${nonce}">window.__HALVANE_EARLY__={"Myindex/index.html":${inlineJson(home)}}</script>`
        + (first ? `<link rel="preload" as="image" fetchpriority="high" href="${attr(first)}">` : '');
    } catch (err) {
      app.log.warn({ err }, 'home data left out of the page'); // the home asks for it itself
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
      .send(template.replace('<!--app-config-->', `<script nonce="${nonce}">window.__HALVANE_CONFIG__=${settings}</script>${early}`));
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
}

/** JSON that is safe inside a <script> element. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function attr(text: string): string {
  return text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}
