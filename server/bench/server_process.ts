/** A server process for the benchmarks: `node --import tsx src/server.ts` with the given settings. */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BenchServer {
  child: ChildProcess;
  /** http://127.0.0.1:port, without /api. */
  base: string;
}

/** Starts it on a free loopback port (unless `env` says otherwise) and resolves once it listens. */
export function startServer(env: Record<string, string>, nodeOptions: readonly string[] = []): Promise<BenchServer> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, API_PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout?.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let output = '';
    const failed = (code: number | null) => reject(new Error(`server exited with ${String(code)}`));
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /Korvelo API listening on (http:\/\/\S+)\/api/.exec(output);
      if (match?.[1] !== undefined) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        child.off('exit', failed);
        resolve({ child, base: match[1] });
      }
    });
    child.once('exit', failed);
  });
}

/** SIGTERM, and waits for it to exit. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}
