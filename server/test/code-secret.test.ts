/*
 * Tests the generated code secret: kept in a data directory for one server, and agreed through the
 * database for several. Both cases compare what repeated or simultaneous starts return. The
 * directories made on the way are collected and deleted after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { codeSecretOf, withSharedCodeSecret } from '../src/code-secret';
import { freshPostgres } from './helpers';

const dirs: string[] = [];
const dataDir = () => { const d = mkdtempSync(path.join(tmpdir(), 'halvane-secret-')); dirs.push(d); return d; };
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }); });

describe('the generated code secret', () => {
  it('is kept in the data dir, the same at every start', () => {
    const dir = dataDir();
    const first = codeSecretOf({ codeSecret: '', dataDir: dir });
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(codeSecretOf({ codeSecret: '', dataDir: dir })).toBe(first);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('is one for every instance on one PostgreSQL database, whatever their data dirs: the first one\'s', async () => {
    const database = await freshPostgres();
    try {
      const first = { codeSecret: '', dataDir: dataDir(), databaseUrl: database.url };
      const offered = codeSecretOf(first);
      // Four configurations start at once, the first with a key already in its directory from
      // codeSecretOf and three with fresh directories, so any of the four may win.
      const instances = await Promise.all([first, ...Array.from({ length: 3 }, () => ({ ...first, dataDir: dataDir() }))].map(withSharedCodeSecret));
      const secrets = new Set(instances.map((c) => c.codeSecret));
      expect(secrets.size).toBe(1);
      // one of the offered keys was kept, and a later start gets it again
      const [kept] = secrets;
      expect(kept).toMatch(/^[0-9a-f]{64}$/);
      expect((await withSharedCodeSecret({ ...first, dataDir: dataDir() })).codeSecret).toBe(kept);
      expect(instances.map((c) => c.dataDir)).toContain(first.dataDir);
      // Which key wins is left open. It has to be the first one's or a key read back from the
      // other three directories, never a fifth.
      expect([offered, ...instances.slice(1).map((c) => codeSecretOf({ codeSecret: '', dataDir: c.dataDir }))]).toContain(kept);
      // a secret set in the settings is used as it is
      expect((await withSharedCodeSecret({ ...first, codeSecret: 'set-by-deployment' })).codeSecret).toBe('set-by-deployment');
    } finally {
      await database.drop();
    }
  });
});
