// Development: the Service API with reload on change (tsx watch) and the Vite dev server with
// hot reload, which forwards the API, site and stand-in addresses to it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const procs = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', cwd: 'app', env: { ...process.env, HALVANE_SERVER: `http://127.0.0.1:${port}` } }),
];
const stop = () => { for (const p of procs) p.kill('SIGTERM'); process.exit(0); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const p of procs) p.on('exit', stop);
