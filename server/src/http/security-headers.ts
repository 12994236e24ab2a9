import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerConfig } from '../config';

declare module 'fastify' {
  interface FastifyReply {
    /** A fresh nonce, named in this reply's script-src: the app's page gives it to the inline
        scripts it writes. Once per reply: a second call names a new nonce instead. */
    scriptNonce(): string;
  }
}

type Directives = Record<string, string[]>;

/** The address settings whose pages, pictures and services the app reaches. */
const ADDRESS_SETTINGS = [
  'cfgHost', 'cfgHostMain', 'shopHost', 'pointsHost', 'ocrHost',
  'leftUrl', 'lnsurUrl', 'lifeServiceUrl', 'pointsExchangeUrl', 'partnerApplyUrl',
] as const satisfies readonly (keyof ServerConfig)[];

/** The policy source of an address: its origin when absolute; its host when protocol-relative
    (it keeps the page's scheme, and so does a bare host in a policy); none when relative, which
    is the site itself ('self'). */
export function sourceOf(address: string): string | null {
  if (/^\/\//.test(address)) return new URL(`https:${address}`).host;
  if (!/^https?:\/\//i.test(address)) return null;
  return new URL(address).origin;
}

/** FRAME_ORIGINS as sources; an entry that is no http(s) origin stops the start by its name
    rather than quietly leaving a partner's page blank. */
function frameSources(origins: string[]): string[] {
  return origins.map((o) => {
    let source: string | null = null;
    try { source = sourceOf(o); } catch { /* reported below */ }
    if (!source) throw new Error(`FRAME_ORIGINS names "${o}", which is not an http(s) origin`);
    return source;
  });
}

/** Who may embed the site's pages: the site itself and the phone shells (APP_ORIGINS). */
export function embedders(config: ServerConfig): string[] {
  return ["'self'", ...config.appOrigins];
}

/** The Content-Security-Policy of the app and of everything else the server sends that has no
    stricter policy of its own (the site's and the stand-ins' pages send theirs, see
    site/page.ts). */
export function appPolicy(config: ServerConfig): Directives {
  const outside = [...new Set(ADDRESS_SETTINGS.map((k) => sourceOf(config[k])).filter((s): s is string => !!s))];
  return {
    'default-src': ["'self'"],
    // the built app's files; the page's own inline scripts get a nonce per reply
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vant and Vue write style attributes (positions, transforms, sizes), some of them through
    // markup: inline styles are allowed; a style cannot run script
    'style-src': ["'self'", "'unsafe-inline'"],
    // pictures of the site and of the outside services; operator content (banners, notices)
    // may name pictures of any https: origin; data: from rich text, blob: while a head picture
    // is made smaller before it is sent
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...outside],
    // Vant's icon font is inlined in its style sheet (the build drops the copy it names on a
    // font host besides)
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...outside],
    // the partner and shop pages the app embeds
    'frame-src': ["'self'", ...new Set([...outside, ...frameSources(config.frameOrigins)])],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    // the app embeds the site's own pages, on this site or in a phone shell; no one else may
    'frame-ancestors': embedders(config),
  };
}

/** The headers helmet writes for `options`, taken once as a plain object. Every reply then gets
    them in one assignment: @fastify/helmet instead builds helmet anew for every request, which
    cost about a quarter of a Service API request. */
function helmetHeaders(options: object): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => { headers[name.toLowerCase()] = String(value); },
    removeHeader: (name: string) => { delete headers[name.toLowerCase()]; },
  };
  helmet(options as HelmetOptions)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

const COMMON = {
  // page addresses carry sign-in tokens (the shop's pages end in `token=`): no address is
  // ever sent whole, only the origin, which partner pages may check
  referrerPolicy: { policy: 'strict-origin' },
  // the phone shells load the app from their own origin and its pictures from this server
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // HTTPS is the proxy's in front: it says for how long and for which hosts
  strictTransportSecurity: false,
  // X-Frame-Options cannot name the phone shells' origins; frame-ancestors, which every
  // browser the app runs in honours, says who may embed the site's pages
  xFrameOptions: false,
  // read only by a desktop browser and a plugin no phone runs; every reply would carry them
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
} as const;

/** The security headers of every reply: helmet's, with the app's Content-Security-Policy.
    Service API replies are JSON that no browser renders: they carry the few headers that
    matter for them, with a policy that allows nothing and no embedding by other sites. */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  const directives = appPolicy(app.services.config);
  const withPolicy = (d: Directives) => helmetHeaders({ ...COMMON, contentSecurityPolicy: { useDefaults: false, directives: d } });
  const site = withPolicy(directives);
  const api = helmetHeaders({
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': embedders(app.services.config) } },
    crossOriginOpenerPolicy: false, originAgentCluster: false, xDnsPrefetchControl: false, xXssProtection: false,
  });
  const apiPrefix = new URL(app.services.config.cfgHost, 'http://x').pathname.replace(/\/$/, '') + '/';
  // the router ignores case, so the prefix does too; tested without lowering the whole address
  const isApi = new RegExp(`^${apiPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'i');
  const PLACEHOLDER = "'nonce-00000000000000000000000000000000'";
  const nonced = withPolicy({ ...directives, 'script-src': [...directives['script-src'], PLACEHOLDER] })['content-security-policy'];

  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isApi.test(req.url) ? api : site);
    done();
  });

  // pages with a stricter policy of their own (site/page.ts, the stand-ins) leave out who may
  // embed them: that is the deployment's, and added here
  const ancestors = `frame-ancestors ${embedders(app.services.config).join(' ')}`;
  app.addHook('onSend', (_req, reply, payload, done) => {
    const csp = reply.getHeader('content-security-policy');
    if (typeof csp === 'string' && !csp.includes('frame-ancestors')) reply.header('content-security-policy', `${csp}; ${ancestors}`);
    done(null, payload);
  });

  app.decorateReply('scriptNonce', function scriptNonce(this: FastifyReply): string {
    const nonce = randomBytes(16).toString('base64');
    this.header('content-security-policy', nonced.replace(PLACEHOLDER, `'nonce-${nonce}'`));
    return nonce;
  });
}, { name: 'security-headers' });
