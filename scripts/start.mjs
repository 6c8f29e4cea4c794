// One command for a fresh machine: the web build on WEB_PORT (8081) and the API on API_PORT (3000).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';
import { serveWeb } from './serve_web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiPort = Number(process.env.API_PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';

if (!process.env.CORS_ORIGINS) {
  process.env.CORS_ORIGINS = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`, 'http://localhost:8081', 'http://localhost:19006'].join(',');
}
if (!process.env.EXPO_PUBLIC_API_URL && apiPort !== 3000) {
  process.env.EXPO_PUBLIC_API_URL = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${apiPort}/api`;
}

const dist = buildWeb('dist');

const api = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, API_PORT: String(apiPort), HOST: host },
});

const web = await serveWeb(dist, { port: webPort, host });
console.log(`Korvelo web app on http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${webPort}`);

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  web.close();
  if (api.exitCode === null) {
    api.once('exit', () => process.exit(code));
    api.kill('SIGTERM');
  } else process.exit(code);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
api.on('exit', (code) => {
  if (!stopping) {
    console.error(`The API stopped (exit code ${code}).`);
    stop(code ?? 1);
  }
});
