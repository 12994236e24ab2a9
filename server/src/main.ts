import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { prepareDatabase } from './db/migrate';
import { checkDeployment } from './deployment';
import { gracefulShutdown } from './http/shutdown';
import { withSharedCodeSecret } from './code-secret';
import { listenedOrigin } from './public-url';
import { buildServices } from './services';

const here = path.dirname(fileURLToPath(import.meta.url));
const builtApp = path.resolve(here, '../../app/dist');

function refuseToStart(reasons: string[]): never {
  console.error(`Halvane will not start:\n${reasons.map((r) => `  - ${r}`).join('\n')}`);
  process.exit(1);
}

// the settings are judged before anything is opened: a refused start leaves no file behind
let config: ServerConfig;
try {
  const loaded = loadConfig();
  config = { ...loaded, appDir: loaded.appDir || (existsSync(builtApp) ? builtApp : '') };
} catch (err) {
  refuseToStart([(err as Error).message]);
}
const { problems, warnings } = checkDeployment(config);
if (problems.length) refuseToStart(problems);
for (const w of warnings) console.warn(`\n!!! WARNING: ${w}\n`);

// several development instances on one PostgreSQL database share the key they generate
config = await withSharedCodeSecret(config);
const services = buildServices(config);
await prepareDatabase(services.db, services.clock.now(), services.seals);
// background jobs, unless JOBS=false leaves them to other instances
await services.jobs.start();
const app = await buildApp(services);
const shutdown = gracefulShutdown(app, config.shutdownGraceMs);
await app.listen({ port: config.port, host: config.host });

const origin = listenedOrigin(config.host, (app.server.address() as { port: number }).port);
services.publicAddress.listening(origin);
console.log(`Halvane is running at ${origin}/`);
if (config.devServices) console.log(`Stand-ins of outside services (SMS outbox, shop, partner pages): ${origin}/dev/`);

let signalled = false;
function onSignal(): void {
  // a second signal means: do not wait
  if (signalled) process.exit(1);
  signalled = true;
  // should closing the database hang past the grace time, the process still ends
  setTimeout(() => process.exit(1), config.shutdownGraceMs + 5_000).unref();
  shutdown().then(() => process.exit(0), (err: unknown) => {
    console.error('shutdown failed:', err);
    process.exit(1);
  });
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);
