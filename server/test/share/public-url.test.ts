/*
 * Checks how the server's public address is worked out from environment settings: PUBLIC_URL wins
 * when set, and otherwise the listening host and port are used.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { publicAddress, publicUrlOf } from '../../src/public-url';

describe("the server's public address", () => {
  it.each([
    ['unset: the address listened on', {}, 'http://127.0.0.1:8080/'],
    ['unset, on another port and host', { HOST: '192.168.1.20', PORT: '9000', DEV_SERVICES: 'false' }, 'http://192.168.1.20:9000/'],
    ['unset, on an IPv6 address', { HOST: '::1', PORT: '9000' }, 'http://[::1]:9000/'],
    ['set', { PUBLIC_URL: 'https://app.example.com/' }, 'https://app.example.com/'],
    ['set without the closing slash', { PUBLIC_URL: 'https://example.com/halvane' }, 'https://example.com/halvane/'],
  ])('is %s', (_name, env, expected) => {
    expect(publicUrlOf(loadConfig(env))).toBe(expected);
  });
});

describe('the public address once the server listens', () => {
  it.each([
    ['unset: where it listens, the port the system chose included', {}, 'http://127.0.0.1:41234/'],
    ['set: as set', { PUBLIC_URL: 'https://app.example.com/' }, 'https://app.example.com/'],
  ])('is %s', (_name, env, expected) => {
    // Port 0 lets the system choose, so the real port is unknown until listening() reports it.
    // That call must therefore come before url().
    const address = publicAddress(loadConfig({ PORT: '0', ...env }));
    address.listening('http://127.0.0.1:41234');
    expect(address.url()).toBe(expected);
  });
});
