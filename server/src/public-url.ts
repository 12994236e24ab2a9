import type { ServerConfig } from './config';

/** The server's public address, ending in "/": PUBLIC_URL, or else the address it listens on. */
export function publicUrlOf(c: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>): string {
  const host = c.host.includes(':') && !c.host.startsWith('[') ? `[${c.host}]` : c.host;
  const url = c.publicUrl || `http://${host}:${c.port}/`;
  return url.endsWith('/') ? url : `${url}/`;
}
