// Bundles the server into dist/main.js (the server) and dist/migrate.js (`npm run migrate`);
// packages from node_modules stay outside the bundle.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'src/main.ts', migrate: 'src/migrate-main.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // @halvane/contract is ours and written in TypeScript: bundle it in (its sub-paths, such as
  // @halvane/contract/fee, are the files of the same name in its src/)
  alias: { '@halvane/contract': '../contract/src' },
});
