/**
 * The live channel under load: the server runs in its own process on a fresh database; for 1,
 * 100 and 1,000 signed-in live connections, storefront orders are placed one at a time and the
 * time from each order's 201 to its event having arrived on every connection is measured
 * (median, p99). Then the server's resident memory with 1,000 connections held open.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * This many orders for each connection count, so the default run places 600. With 200 samples the
 * p99 is the third slowest.
 */
const ORDERS_PER_ROUND = Number(process.env.BENCH_LIVE_ORDERS ?? 200);

/**
 * Port 0 lets the system pick an unused port. The probe closes before the promise resolves,
 * because the server process has to bind that same number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 204800 becomes 200 MiB. Without a VmRSS line
 * the result is 0.
 */
function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? '';
  return Number(/(\d+)/.exec(line)?.[1] ?? 0) / 1024;
}

/**
 * Nearest rank in an ascending list: with 200 samples, p50 takes index 99 and p99 index 197. An
 * empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * A refused connection and a non-2xx answer both lead to another try. The 200 pauses of 50 ms give
 * the server at least 10 seconds to start.
 */
async function waitForHealth(base: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('server did not start');
}

interface Connection {
  socket: WebSocket;
  /**
   * Order id to the performance.now() at which its event reached this socket. main deletes the
   * entry once the order is sampled.
   */
  seen: Map<string, number>;
}

/**
 * Resolves on the server's "ready" message, not on the socket's opening, so a returned connection
 * has been through the auth exchange. The same message listener goes on recording order events
 * afterwards.
 */
async function openConnection(url: string, token: string, arrivals: (orderId: string) => void): Promise<Connection> {
  const socket = new WebSocket(url);
  const seen = new Map<string, number>();
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as { type: string; event?: string; data?: { orderId?: string } };
      if (message.type === 'ready') resolve();
      if (message.event === 'order.created' && message.data?.orderId !== undefined) {
        seen.set(message.data.orderId, performance.now());
        arrivals(message.data.orderId);
      }
    });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token, lastEventId: null })));
  });
  return { socket, seen };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelo-live-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      API_PORT: String(port),
      DATABASE_PATH: path.join(dir, 'bench.sqlite'),
      LOG_LEVEL: 'silent',
      MAX_CONNECTIONS: '5000',
      // Every live connection comes from this one address.
      MAX_CONNECTIONS_PER_ADDRESS: '5000',
      STOREFRONT_RATE_LIMIT: '1000000',
      STOREFRONT_OPEN_ORDERS: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const connections: Connection[] = [];
  try {
    await waitForHealth(base);
    const signIn = await fetch(`${base}/api/auth/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'seller' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    // Each order takes one unit of this product, so its stock is raised far above the number of
    // orders a run places.
    await fetch(`${base}/api/products/p-010`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ stock: 1_000_000 }),
    });
    const baseline = rssMiB(server.pid as number);
    console.log(`server resident memory, no live connections: ${baseline.toFixed(1)} MiB`);

    // The order main is waiting for, or null between waits. An event that arrives while this is
    // null is still found later, in its connection's seen map.
    let waiting: { orderId: string; remaining: number; done: () => void } | null = null;
    const arrived = (orderId: string) => {
      if (waiting !== null && waiting.orderId === orderId && --waiting.remaining === 0) waiting.done();
    };
    // Connections are kept from one round to the next: the second adds 99 and the third 900.
    for (const count of [1, 100, 1000]) {
      while (connections.length < count) {
        connections.push(await openConnection(`ws://127.0.0.1:${port}/api/live`, token, arrived));
      }
      const samples: number[] = [];
      for (let i = 0; i < ORDERS_PER_ROUND; i++) {
        const res = await fetch(`${base}/api/storefront/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
          body: JSON.stringify({ customerName: 'Bench', phone: '+48600100206', address: 'ul. Testowa 1', town: 'Jaskrowo', items: [{ productId: 'p-010', quantity: 1 }] }),
        });
        const answeredAt = performance.now();
        const { id } = (await res.json()) as { id: string };
        if (res.status !== 201) throw new Error(`order answered ${res.status}`);
        // Events may overtake the 201, so just the connections still without one are counted. No
        // await lies between this count and setting waiting, so no event can slip in between and
        // leave the wait hanging.
        const missing = connections.filter((c) => !c.seen.has(id)).length;
        if (missing > 0) {
          await new Promise<void>((resolve) => {
            waiting = { orderId: id, remaining: missing, done: resolve };
          });
          waiting = null;
        }
        // The slowest connection decides the sample. If every event came before the answer was
        // seen, the sample is negative.
        const last = Math.max(...connections.map((c) => c.seen.get(id) ?? 0));
        samples.push(last - answeredAt);
        for (const c of connections) c.seen.delete(id);
      }
      samples.sort((a, b) => a - b);
      console.log(
        `${String(count).padStart(4)} connections: order 201 → event on every connection: median ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms (${ORDERS_PER_ROUND} orders)`,
      );
    }
    await new Promise((r) => setTimeout(r, 500));
    const held = rssMiB(server.pid as number);
    console.log(`server resident memory, 1000 live connections open: ${held.toFixed(1)} MiB (+${(held - baseline).toFixed(1)} MiB)`);
  } finally {
    for (const c of connections) c.socket.terminate();
    server.kill('SIGTERM');
    // The database file lies in dir, so the folder is removed after the server process has ended.
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
