import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { buildApp } from './app';
import { loadConfig } from './config';
import { prepareDatabase } from './db/migrate';
import { buildServices } from './services';

const here = path.dirname(fileURLToPath(import.meta.url));
const builtApp = path.resolve(here, '../../app/dist');
const loaded = loadConfig();
const config = { ...loaded, appDir: loaded.appDir || (existsSync(builtApp) ? builtApp : '') };
const services = buildServices(config);
await prepareDatabase(services.db, services.clock.now());
const app = await buildApp(services);
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
console.log(`Halvane is running at http://${shown}:${(app.server.address() as { port: number }).port}/`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => { void app.close().then(() => process.exit(0)); });
}
