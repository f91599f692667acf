// Installs what is missing, builds the app and serves it with the stand-in server and demo data.
import { spawnSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
ensureDeps();
const build = spawnSync('node_modules/.bin/vite', ['build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const port = process.env.PORT || '8080';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', port, '--dist', 'dist'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
