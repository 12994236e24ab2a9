/*
 * Checks how settings are read from an environment given as a plain object: defaults, parsing from
 * text, refusals that name the setting, and an optional JSON file. Values from the environment win
 * over the file, and the file wins over the defaults.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

describe('settings', () => {
  it('has a default for every setting', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', sqliteSynchronous: 'FULL', smsGateway: 'outbox', trustProxy: [], profile: 'development' });
    expect(c.devServices).toBe(true);
  });

  it.each([
    ['PORT', 'abc', /PORT/],
    ['PORT', '80.5', /PORT/],
    ['CONTENT_CACHE_MS', '-1', /CONTENT_CACHE_MS/],
    ['SQLITE_SYNCHRONOUS', 'OFF', /SQLITE_SYNCHRONOUS/],
    ['SMS_GATEWAY', 'carrier-pigeon', /SMS_GATEWAY/],
    ['DEV_SERVICES', 'yes', /DEV_SERVICES/],
    ['PASSWORD_MEMORY_KIB', '8', /PASSWORD_MEMORY_KIB/],
  ])('refuses %s=%s, naming the setting', (name, value, named) => {
    // Only one setting is given each time, so the error must name that one. The text 80.5 is a
    // number but not a whole one, and is refused for a port.
    expect(() => loadConfig({ [name]: value })).toThrow(named);
  });

  it('reads lists, numbers and switches from their text', () => {
    const c = loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8', PORT: '9000', DEV_SERVICES: 'false', NODE_ENV: 'production' });
    // The blank after the comma is not part of the second entry.
    expect(c.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
    expect(c.port).toBe(9000);
    expect(c.devServices).toBe(false);
    expect(c.profile).toBe('production');
  });

  it('turns the stand-ins off in production unless asked for', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).devServices).toBe(false);
    // Loading accepts this combination and records that it was asked for; checkDeployment is what
    // reports it as a problem.
    expect(loadConfig({ NODE_ENV: 'production', DEV_SERVICES: 'true' })).toMatchObject({ devServices: true, devServicesAsked: true });
  });

  it('takes a JSON file under the environment', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hv-config-'));
    try {
      const file = path.join(dir, 'halvane.json');
      writeFileSync(file, JSON.stringify({ port: 7000, serviceQQ: '12345', appOrigins: ['https://a.example', 'https://b.example'] }));
      const c = loadConfig({ HALVANE_CONFIG: file, SERVICE_QQ: '67890' });
      expect(c.port).toBe(7000);
      // serviceQQ is in both places and the environment wins, while port is only in the file and
      // keeps 7000.
      expect(c.serviceQQ).toBe('67890');
      expect(c.appOrigins).toEqual(['https://a.example', 'https://b.example']);
      // A file that was named but is absent is an error, not a reason to fall back to defaults.
      expect(() => loadConfig({ HALVANE_CONFIG: path.join(dir, 'missing.json') })).toThrow(/does not exist/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
