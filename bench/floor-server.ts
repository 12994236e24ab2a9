import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Paths answered by the real server, so the floor page gets the same data and pictures. */
const forwarded = ['/api/', '/static/', '/uploads/'];

export interface FloorServer { url: string; close(): Promise<void> }

/** Serves the built floor page on loopback and forwards data and pictures to the real server. */
export async function startFloorServer(dir: string, upstream: string): Promise<FloorServer> {
  const target = new URL(upstream);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://floor');
    if (forwarded.some((p) => url.pathname.startsWith(p))) {
      const out = http.request({
        host: target.hostname, port: target.port, path: req.url, method: req.method, agent,
        headers: { ...req.headers, host: target.host },
      }, (up) => { res.writeHead(up.statusCode ?? 502, up.headers); up.pipe(res); });
      out.on('error', () => { res.writeHead(502).end(); });
      req.pipe(out);
      return;
    }
    const file = path.join(dir, path.normalize(url.pathname === '/' ? '/index.html' : url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) { res.writeHead(404).end(); return; }
    // the app's server sends its page uncached and its hashed files for an hour: the same here
    const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': cache });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => { agent.destroy(); server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
