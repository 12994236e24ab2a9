// Bundles the server into dist/main.js; packages from node_modules stay outside the bundle.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // @halvane/contract is ours and written in TypeScript: bundle it in.
  alias: { '@halvane/contract': '../contract/src/index.ts' },
});
