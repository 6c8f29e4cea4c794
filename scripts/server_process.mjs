// Starts the server (API and web build in one process) as a child, on ports it picks itself.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Resolves once both addresses are printed; `stop()` ends it with SIGTERM and waits. */
export function startServer({ webRoot, env = {}, host = '127.0.0.1', stdout = 'ignore' } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: host, API_PORT: '0', WEB_PORT: '0', WEB_ROOT: webRoot, LOG_LEVEL: 'warn', ...env },
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const ready = new Promise((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      if (stdout === 'inherit') process.stdout.write(chunk);
      output += chunk;
      const api = /Korvelo API listening on (\S+)/.exec(output)?.[1];
      const web = /Korvelo web app on (\S+)/.exec(output)?.[1];
      if (api && web) resolve({ child, apiUrl: api, webUrl: web, stop });
    });
    child.once('exit', (code) => reject(new Error(`The server exited early with code ${code}`)));
  });
  return ready;
}
