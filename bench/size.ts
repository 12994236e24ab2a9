import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, mergeConfig, type Manifest } from 'vite';
import { repoRoot } from './paths';

export interface BuiltPage {
  /** folder holding the built page */
  dir: string;
  /** gzipped bytes of the JS the page loads before it can start: its entry and static imports */
  launchJsGzip: number;
  launchFiles: string[];
}

/** Builds a page with the app's own Vite setup into a temp folder, with a manifest, so both the
    app and the floor are measured the same way. */
export async function buildPage(root: string, label: string): Promise<BuiltPage> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    path.join(repoRoot, 'app/vite.config.ts'),
    undefined,
    'silent',
  );
  if (!loaded) throw new Error('app/vite.config.ts not found');
  const dir = mkdtempSync(path.join(tmpdir(), `halvane-bench-${label}-`));
  // Vite sets NODE_ENV=production in this process while it builds; the servers started later
  // take this process's environment and must not start in the production profile because of it
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build(mergeConfig(loaded.config, {
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, manifest: true },
    }));
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const manifest = JSON.parse(readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const launchFiles = launchJs(manifest);
  const launchJsGzip = launchFiles.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dir, f))).length, 0);
  return { dir, launchJsGzip, launchFiles };
}

/** The JS files of the launch window: each entry chunk and, transitively, what it imports
    statically. Dynamic imports load later and are left out. */
export function launchJs(manifest: Manifest): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`manifest names an unknown chunk ${key}`);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length === 0) throw new Error('manifest has no entry chunk');
  entries.forEach(visit);
  return files;
}
