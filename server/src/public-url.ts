import type { ServerConfig } from './config';

/** The origin a server listening on `host` and `port` is reached at from this machine. */
export function listenedOrigin(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${h.includes(':') && !h.startsWith('[') ? `[${h}]` : h}:${port}`;
}

/** The server's public address, ending in "/": PUBLIC_URL, or else the address it listens on. */
export function publicUrlOf(c: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>): string {
  const url = c.publicUrl || `${listenedOrigin(c.host, c.port)}/`;
  return url.endsWith('/') ? url : `${url}/`;
}

/** The public address as the server goes on: without PUBLIC_URL, the configured port's until
    the server listens, then the one it listens at (the port the system chose for port 0). */
export function publicAddress(c: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>) {
  let url = publicUrlOf(c);
  return {
    url: (): string => url,
    /** the server listens at `origin` now */
    listening(origin: string): void {
      if (!c.publicUrl) url = `${origin}/`;
    },
  };
}

export type PublicAddress = ReturnType<typeof publicAddress>;
