/**
 * The live channel under load. One server process on a SQLite file: for 1, 100 and 1,000 signed-in
 * live connections, storefront orders are placed one at a time and the time from each order's 201
 * to its event having arrived on every connection is measured (median, p95, p99); then the
 * server's resident memory with 1,000 connections held open. With TEST_DATABASE_URL set
 * (WITH_POSTGRES_DURABLE=1 bash scripts/with_postgres.sh npm run bench:live -w server): two server
 * processes on one PostgreSQL database, 500 connections on each, orders placed through both in
 * turn, one at a time and then at a steady 50 a second, timed the same way. Every connection must
 * get every order's event exactly once and every event in increasing id order, or the bench fails.
 *
 * The connections live in worker threads (BENCH_LIVE_WORKERS, 4 by default), so that reading
 * 1,000 sockets does not queue behind the thread that places the orders and times their answers.
 * They read only the head of each message, not the whole JSON.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { figureLine, type Figure } from '../../bench/figures.mjs';
import { benchDatabases, type BenchDatabase } from './databases.js';
import { startServer, stopServer, type BenchServer } from './server_process.js';

const ORDERS_PER_ROUND = Number(process.env.BENCH_LIVE_ORDERS ?? 200);
const PACED_PER_SECOND = Number(process.env.BENCH_LIVE_RATE ?? 50);
const PACED_SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 10);
const WORKERS = Math.max(1, Number(process.env.BENCH_LIVE_WORKERS ?? 4));
const BUDGET_MS = 100;
// Over both processes, half on each.
const SOCKETS = Number(process.env.BENCH_LIVE_SOCKETS ?? 1000);
/** An order's event not on every connection by then is lost, not late. */
const DELIVERY_TIMEOUT_MS = 10_000;

/** One clock for every thread of this process (performance.now() starts anew in each worker). */
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

// Messages between the bench and its client threads.
type ToClients = { type: 'open'; urls: string[]; token: string } | { type: 'check'; orderIds: string[] } | { type: 'close' };
type FromClients =
  | { type: 'opened'; sockets: number }
  | { type: 'delivered'; orderId: string; last: number }
  | { type: 'checked'; problems: string[]; orderEvents: { min: number; max: number }; events: { min: number; max: number }; busy: number }
  | { type: 'failed'; message: string }
  | { type: 'closed' };

// ---------------------------------------------------------------------------------------------
// Client threads: hold sockets, note when an order's event has reached all of this thread's.

interface Socket {
  ws: WebSocket;
  /** The id of the last event this socket got. */
  lastId: number;
  events: number;
  /** Order numbers (see `orderIndex`) of its order.created events, as they came. */
  orders: number[];
  problems: string[];
}

const EVENT_HEAD = '{"type":"event","id":';

function clientThread(): void {
  const port = parentPort;
  if (port === null) return;
  const post = (message: FromClients) => port.postMessage(message);
  const sockets: Socket[] = [];
  const orderIndex = new Map<string, number>();
  const orderIds: string[] = [];
  /** Per order number: sockets of this thread that got it, and when the last did. */
  const got: number[] = [];
  const lastAt: number[] = [];
  /** How busy this thread was since the last check: it must not be what the bench measures. */
  let since = performance.eventLoopUtilization();

  const onEvent = (socket: Socket, id: number, orderId: string | null, at: number) => {
    if (!(id > socket.lastId)) socket.problems.push(`event ${id} after ${socket.lastId}`);
    socket.lastId = id;
    socket.events += 1;
    if (orderId === null) return;
    let index = orderIndex.get(orderId);
    if (index === undefined) {
      index = orderIds.length;
      orderIndex.set(orderId, index);
      orderIds.push(orderId);
      got.push(0);
      lastAt.push(0);
    }
    socket.orders.push(index);
    lastAt[index] = at;
    if (((got[index] as number) += 1) === sockets.length) post({ type: 'delivered', orderId, last: at });
  };

  const read = (socket: Socket, raw: Buffer, onReady: () => void) => {
    const at = nowMs();
    // The hub writes events as {"type":"event","id":…,"event":…,"data":{…}}: the head is enough.
    const head = raw.toString('latin1', 0, Math.min(raw.length, 200));
    if (head.startsWith(EVENT_HEAD)) {
      const comma = head.indexOf(',', EVENT_HEAD.length);
      const id = Number(head.slice(EVENT_HEAD.length, comma));
      let orderId: string | null = null;
      if (head.startsWith('"event":"order.created"', comma + 1)) {
        const start = head.indexOf('"orderId":"', comma);
        const end = start < 0 ? -1 : head.indexOf('"', start + 11);
        if (end < 0) {
          orderId = (JSON.parse(raw.toString()) as { data: { orderId: string } }).data.orderId;
        } else {
          orderId = head.slice(start + 11, end);
        }
      }
      if (Number.isSafeInteger(id)) {
        onEvent(socket, id, orderId, at);
        return;
      }
    }
    const message = JSON.parse(raw.toString()) as { type: string; id?: number; event?: string; data?: { orderId?: string } };
    if (message.type === 'ready') onReady();
    else if (message.type === 'event') onEvent(socket, message.id as number, message.event === 'order.created' ? (message.data?.orderId ?? null) : null, at);
  };

  const open = (url: string, token: string) =>
    new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false, skipUTF8Validation: true });
      const socket: Socket = { ws, lastId: 0, events: 0, orders: [], problems: [] };
      let ready = false;
      ws.once('error', reject);
      ws.on('message', (raw: Buffer) =>
        read(socket, raw, () => {
          ready = true;
          sockets.push(socket);
          resolve();
        }),
      );
      ws.once('close', (code, reason) => {
        if (ready) socket.problems.push(`closed by the server: ${code} ${reason.toString()}`);
        else reject(new Error(`closed before ready: ${code} ${reason.toString()}`));
      });
      ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token, lastEventId: null })));
    });

  const check = (expected: string[]) => {
    const problems: string[] = [];
    const wanted = new Set<number>();
    for (const orderId of sockets.length === 0 ? [] : expected) {
      const index = orderIndex.get(orderId);
      if (index === undefined) problems.push(`order ${orderId}: its event reached no socket`);
      else wanted.add(index);
    }
    for (const [n, socket] of sockets.entries()) {
      const seen = new Set<number>();
      for (const index of socket.orders) {
        if (seen.has(index)) problems.push(`socket ${n}: order ${orderIds[index]} twice`);
        else if (!wanted.has(index)) problems.push(`socket ${n}: order ${orderIds[index]} not placed in this round`);
        seen.add(index);
      }
      const missing = [...wanted].filter((index) => !seen.has(index));
      if (missing.length > 0) problems.push(`socket ${n}: ${missing.length} orders missing, first ${orderIds[missing[0] as number]}`);
      problems.push(...socket.problems.map((problem) => `socket ${n}: ${problem}`));
    }
    const counts = (values: number[]) => ({ min: Math.min(...values), max: Math.max(...values) });
    post({
      type: 'checked',
      problems: problems.slice(0, 20),
      orderEvents: counts(sockets.map((socket) => socket.orders.length)),
      events: counts(sockets.map((socket) => socket.events)),
      busy: performance.eventLoopUtilization(since).utilization,
    });
    since = performance.eventLoopUtilization();
    // The next round counts afresh.
    for (const socket of sockets) {
      socket.orders = [];
      socket.events = 0;
      socket.problems = [];
    }
    orderIndex.clear();
    orderIds.length = 0;
    got.length = 0;
    lastAt.length = 0;
  };

  port.on('message', (message: ToClients) => {
    if (message.type === 'open') {
      (async () => {
        // A few at a time: each sign-in looks its session up.
        for (let i = 0; i < message.urls.length; i += 25) {
          await Promise.all(message.urls.slice(i, i + 25).map((url) => open(url, message.token)));
        }
      })().then(
        () => post({ type: 'opened', sockets: sockets.length }),
        (error: unknown) => post({ type: 'failed', message: String(error) }),
      );
    } else if (message.type === 'check') {
      check(message.orderIds);
    } else {
      for (const socket of sockets) {
        socket.ws.removeAllListeners('close');
        socket.ws.terminate();
      }
      post({ type: 'closed' });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The bench: servers, orders, and the time each order's event took to reach every socket.

function startOne(database: BenchDatabase): Promise<BenchServer> {
  return startServer({
    ...database.env,
    LOG_LEVEL: 'silent',
    MAX_CONNECTIONS: '5000',
    // Every live connection comes from this one address.
    MAX_CONNECTIONS_PER_ADDRESS: '5000',
    STOREFRONT_RATE_LIMIT: '1000000',
    STOREFRONT_OPEN_ORDERS: '1000000',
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

/** CPU time (user + system) a process has used, in ms. */
function cpuMs(pid: number): number {
  // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th, in ticks of 10 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Runs `round`, noting each server's CPU share meanwhile. */
async function withCpu<T>(pids: number[], round: () => Promise<T>): Promise<T & { cpu: string }> {
  const before = pids.map(cpuMs);
  const started = performance.now();
  const result = await round();
  const wall = performance.now() - started;
  const shares = pids.map((pid, i) => `${(((cpuMs(pid) - (before[i] as number)) / wall) * 100).toFixed(0)}%`);
  return { ...result, cpu: `server CPU ${shares.join(' + ')} of a core` };
}

/**
 * Nearest rank in an ascending list: with 200 samples, p50 takes index 99 and p99 index 197. An
 * empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const WORKER_ENTRY = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); });`;

class Clients {
  private readonly workers: Worker[] = [];
  /** Per order id: client threads through with it, and the latest arrival among them. */
  private readonly delivered = new Map<string, { threads: number; last: number }>();
  private readonly waiting = new Map<string, () => void>();
  private replies: FromClients[][] = [];
  private replyWaiters: (() => void)[] = [];
  private failure: Error | null = null;
  /** Threads holding at least one socket: only they report deliveries. */
  private holding = 0;

  constructor(threads: number) {
    for (let i = 0; i < threads; i += 1) {
      // This same file, through tsx's loader, which a worker does not inherit.
      const worker = new Worker(WORKER_ENTRY, { eval: true, workerData: { clients: true } });
      const index = i;
      this.replies.push([]);
      worker.on('message', (message: FromClients) => {
        if (message.type === 'delivered') {
          const entry = this.delivered.get(message.orderId) ?? { threads: 0, last: 0 };
          entry.threads += 1;
          entry.last = Math.max(entry.last, message.last);
          this.delivered.set(message.orderId, entry);
          if (entry.threads === this.holding) this.waiting.get(message.orderId)?.();
          return;
        }
        (this.replies[index] as FromClients[]).push(message);
        for (const wake of this.replyWaiters.splice(0)) wake();
      });
      worker.on('error', (error) => {
        this.failure = error;
        for (const wake of this.replyWaiters.splice(0)) wake();
      });
      this.workers.push(worker);
    }
  }

  get threads(): number {
    return this.workers.length;
  }

  /** Sends each thread its message and waits for one answer from every thread. */
  private async ask(messages: ToClients[]): Promise<FromClients[]> {
    for (const [i, worker] of this.workers.entries()) worker.postMessage(messages[i] as ToClients);
    while (this.replies.some((queue) => queue.length === 0)) {
      if (this.failure !== null) throw this.failure;
      await new Promise<void>((resolve) => this.replyWaiters.push(resolve));
    }
    const answers = this.replies.map((queue) => queue.shift() as FromClients);
    const failed = answers.find((answer) => answer.type === 'failed');
    if (failed?.type === 'failed') throw new Error(`client thread: ${failed.message}`);
    return answers;
  }

  /** Opens sockets to the given URLs, dealt out to the threads in turn. */
  async open(urls: string[], token: string): Promise<void> {
    const shares: string[][] = this.workers.map(() => []);
    urls.forEach((url, i) => shares[i % shares.length]?.push(url));
    const answers = await this.ask(shares.map((share) => ({ type: 'open', urls: share, token })));
    this.holding = answers.filter((answer) => answer.type === 'opened' && answer.sockets > 0).length;
  }

  /** When the order's event reached the last socket (on this process's clock), or fails after the time-out. */
  async arrival(orderId: string): Promise<number> {
    const done = () => {
      const entry = this.delivered.get(orderId);
      return entry !== undefined && entry.threads === this.holding;
    };
    if (!done()) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise<void>((resolve) => this.waiting.set(orderId, resolve)),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, DELIVERY_TIMEOUT_MS))),
      ]);
      clearTimeout(timer);
      this.waiting.delete(orderId);
      if (!done()) await this.check([orderId], `order ${orderId}: its event did not reach every socket within ${DELIVERY_TIMEOUT_MS} ms`);
    }
    const last = (this.delivered.get(orderId) as { last: number }).last;
    this.delivered.delete(orderId);
    return last;
  }

  /**
   * Every socket got each of these orders exactly once and its events in increasing id order;
   * throws otherwise. Then counting starts afresh. Returns order.created (and all) events per socket.
   */
  async check(orderIds: string[], why?: string): Promise<Counts> {
    const answers = await this.ask(this.workers.map(() => ({ type: 'check', orderIds })));
    const problems: string[] = why === undefined ? [] : [why];
    const orderEvents = { min: Infinity, max: -Infinity };
    const events = { min: Infinity, max: -Infinity };
    let busy = 0;
    for (const answer of answers) {
      if (answer.type !== 'checked') continue;
      busy = Math.max(busy, answer.busy);
      problems.push(...answer.problems);
      orderEvents.min = Math.min(orderEvents.min, answer.orderEvents.min);
      orderEvents.max = Math.max(orderEvents.max, answer.orderEvents.max);
      events.min = Math.min(events.min, answer.events.min);
      events.max = Math.max(events.max, answer.events.max);
    }
    if (problems.length > 0) throw new Error(`live delivery is wrong:\n  ${problems.join('\n  ')}`);
    this.delivered.clear();
    return { orderEvents, events, busy };
  }

  async close(): Promise<void> {
    await this.ask(this.workers.map(() => ({ type: 'close' }))).catch(() => undefined);
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

const ORDER = JSON.stringify({
  customerName: 'Bench',
  phone: '+48600100206',
  address: 'ul. Testowa 1',
  town: 'Jaskrowo',
  items: [{ productId: 'p-010', quantity: 1 }],
});

/** Places one order; its id and when its 201 arrived. */
async function placeOrder(base: string): Promise<{ id: string; answeredAt: number; tookMs: number }> {
  const sentAt = nowMs();
  const res = await fetch(`${base}/api/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: ORDER,
  });
  const answeredAt = nowMs();
  const body = await res.text();
  if (res.status !== 201) throw new Error(`order answered ${res.status}: ${body}`);
  return { id: (JSON.parse(body) as { id: string }).id, answeredAt, tookMs: answeredAt - sentAt };
}

async function signInSeller(base: string): Promise<string> {
  const signIn = await fetch(`${base}/api/auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'seller' }),
  });
  if (signIn.status !== 201) throw new Error(`sign-in answered ${signIn.status}`);
  const { token } = (await signIn.json()) as { token: string };
  // Enough jars for every order of the run.
  const stock = await fetch(`${base}/api/products/p-010`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ stock: 1_000_000 }),
  });
  if (!stock.ok) throw new Error(`stock answered ${stock.status}`);
  return token;
}

interface Counts {
  orderEvents: { min: number; max: number };
  events: { min: number; max: number };
  /** The busiest client thread's share of the time. */
  busy: number;
}

interface Round {
  samples: number[];
  orders: number;
  perSocket: string;
}

/** Orders one at a time, each once the last one's event is everywhere; through the servers in turn. */
async function oneAtATime(clients: Clients, bases: string[], orders: number): Promise<Round> {
  const samples: number[] = [];
  const ids: string[] = [];
  for (let i = 0; i < orders; i += 1) {
    const { id, answeredAt } = await placeOrder(bases[i % bases.length] as string);
    ids.push(id);
    samples.push((await clients.arrival(id)) - answeredAt);
  }
  return { samples, orders, perSocket: perSocketLine(await clients.check(ids), orders) };
}

/** Orders at a steady rate, not waiting on one another; through the servers in turn. */
async function paced(clients: Clients, bases: string[], perSecond: number, seconds: number): Promise<Round & { late: number; answers: string }> {
  const orders = perSecond * seconds;
  const interval = 1000 / perSecond;
  const started = performance.now();
  const placed: Promise<number>[] = [];
  const ids: string[] = [];
  const answers: number[] = [];
  let late = 0;
  for (let i = 0; i < orders; i += 1) {
    const due = started + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    else if (wait < -interval) late += 1;
    placed.push(
      placeOrder(bases[i % bases.length] as string).then(async ({ id, answeredAt, tookMs }) => {
        ids.push(id);
        answers.push(tookMs);
        return (await clients.arrival(id)) - answeredAt;
      }),
    );
  }
  const samples = await Promise.all(placed);
  return { samples, orders, late, answers: summary(answers).text, perSocket: perSocketLine(await clients.check(ids), orders) };
}

function perSocketLine(counts: Counts, orders: number): string {
  const range = ({ min, max }: { min: number; max: number }) => (min === max ? String(min) : `${min}–${max}`);
  return (
    `every socket got ${range(counts.orderEvents)} order.created events of ${orders} orders, exactly once each, ids increasing ` +
    `(${range(counts.events)} events in all); busiest client thread ${(counts.busy * 100).toFixed(0)}% busy`
  );
}

function summary(samples: number[]): { median: number; p95: number; p99: number; text: string } {
  const sorted = [...samples].sort((a, b) => a - b);
  const [median, p95, p99] = [50, 95, 99].map((p) => percentile(sorted, p)) as [number, number, number];
  return { median, p95, p99, text: `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms` };
}

async function oneProcess(database: BenchDatabase, figures: Figure[]): Promise<void> {
  const server = await startOne(database);
  const clients = new Clients(WORKERS);
  try {
    const token = await signInSeller(server.base);
    const baseline = rssMiB(server.child.pid as number);
    console.log(`${database.engine}, one server process; client: ${clients.threads} threads`);
    console.log(`server resident memory, no live connections: ${baseline.toFixed(1)} MiB`);
    let open = 0;
    for (const count of [1, 100, 1000]) {
      const url = `${server.base.replace('http', 'ws')}/api/live`;
      await clients.open(Array<string>(count - open).fill(url), token);
      open = count;
      const round = await withCpu([server.child.pid as number], () => oneAtATime(clients, [server.base], ORDERS_PER_ROUND));
      const { p99, text } = summary(round.samples);
      console.log(`${String(count).padStart(4)} connections, orders one at a time: order 201 → event on every connection: ${text} (${round.orders} orders)`);
      console.log(`      ${round.perSocket}; ${round.cpu}`);
      figures.push({
        name: `live latency, ${count.toLocaleString('en')} socket${count === 1 ? '' : 's'}, one process on ${database.engine} (p99)`,
        ours: Number(p99.toFixed(2)),
        anchor: BUDGET_MS,
        unit: 'ms',
        anchorLabel: 'budget',
        target: null,
      });
    }
    await sleep(500);
    const held = rssMiB(server.child.pid as number);
    console.log(`server resident memory, 1000 live connections open: ${held.toFixed(1)} MiB (+${(held - baseline).toFixed(1)} MiB)`);
  } finally {
    await clients.close();
    await stopServer(server.child);
  }
}

async function twoProcesses(database: BenchDatabase, figures: Figure[]): Promise<void> {
  // The first migrates and seeds; the second finds it done.
  const servers = [await startOne(database)];
  const clients = new Clients(WORKERS);
  try {
    servers.push(await startOne(database));
    const bases = servers.map((server) => server.base);
    // One session for every socket: made through one process, good on both.
    const token = await signInSeller(bases[0] as string);
    await clients.open(
      Array.from({ length: SOCKETS }, (_, i) => `${(bases[i % 2] as string).replace('http', 'ws')}/api/live`),
      token,
    );
    console.log(`\n${database.engine}, two server processes, ${SOCKETS / 2} live connections on each; client: ${clients.threads} threads`);

    const pids = servers.map((server) => server.child.pid as number);
    const sequential = await withCpu(pids, () => oneAtATime(clients, bases, ORDERS_PER_ROUND));
    const one = summary(sequential.samples);
    console.log(`orders one at a time, through both in turn: order 201 → event on all ${SOCKETS.toLocaleString('en')}: ${one.text} (${sequential.orders} orders)`);
    console.log(`      ${sequential.perSocket}; ${sequential.cpu}`);

    const steady = await withCpu(pids, () => paced(clients, bases, PACED_PER_SECOND, PACED_SECONDS));
    const fifty = summary(steady.samples);
    console.log(
      `orders at ${PACED_PER_SECOND}/s for ${PACED_SECONDS} s, through both in turn: order 201 → event on all ${SOCKETS.toLocaleString('en')}: ${fifty.text} (${steady.orders} orders${steady.late > 0 ? `, ${steady.late} placed late` : ''})`,
    );
    console.log(`      ${steady.perSocket}; ${steady.cpu}`);
    console.log(`      the orders' own answers (request to 201): ${steady.answers}`);

    // The budget holds for the worse of the two paces.
    const worse = Math.max(one.p99, fifty.p99);
    const figure: Figure = {
      name: `live latency, ${SOCKETS.toLocaleString('en')} sockets over 2 processes (p99)`,
      ours: Number(worse.toFixed(2)),
      anchor: BUDGET_MS,
      unit: 'ms',
      anchorLabel: 'budget',
      target: { op: '<=', ratio: 1 },
      note: `${database.engine}; p99 one at a time ${one.p99.toFixed(1)} ms, at ${PACED_PER_SECOND}/s ${fifty.p99.toFixed(1)} ms`,
    };
    console.log(figureLine(figure));
    figures.push(figure);
  } finally {
    await clients.close();
    await Promise.all(servers.map((server) => stopServer(server.child)));
  }
}

async function main(): Promise<void> {
  const figures: Figure[] = [];
  for (const database of await benchDatabases()) {
    try {
      if (database.engine === 'SQLite') await oneProcess(database, figures);
      else await twoProcesses(database, figures);
    } finally {
      await database.drop();
    }
  }
  if (process.argv.includes('--json')) console.log(`figures ${JSON.stringify(figures)}`);
}

if (!isMainThread && (workerData as { clients?: boolean } | null)?.clients === true) {
  clientThread();
} else if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
