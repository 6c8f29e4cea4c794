import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './helpers/app.js';
import type { AppConfig } from '#src/config.js';
import { fulfilmentOf, type OrderStatus } from '#src/orders/lifecycle.js';
import { shopDate, shopDay, shopTime } from '#src/shop/shop_days.js';
import { bearer, defer, injectAsSeller, signIn, testConfig, testDatabase } from './helpers.js';

interface Task {
  id: string;
  customerName: string;
  address: string;
  note: string | null;
  lineCount: number;
  totalPrice: number;
  status: OrderStatus;
  since: string;
}
interface History {
  deliveries: { orderId: string; customerName: string; address: string; totalPrice: number; deliveredAt: string; day: string; time: string }[];
  nextCursor: string | null;
  today: { day: string; count: number; totalPrice: number };
}

/** An app with a clock the test moves, and a courier session. */
async function start(t: TestContext, at: string, overrides: Partial<AppConfig> = {}) {
  const clock = { now: new Date(at) };
  const app = await buildApp(testConfig(await testDatabase(t), overrides), { now: () => clock.now });
  defer(t, () => app.close());
  const courier = bearer(await signIn(app, 'courier'));
  return { app, clock, courier };
}

async function insert(app: FastifyInstance, orders: { address: string; status: OrderStatus; createdAt: string; customerName?: string }[]) {
  return app.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const [i, order] of orders.entries()) {
      ids.push(
        await app.orders.insert(
          {
            customerName: order.customerName ?? `Klient ${i}`,
            address: order.address,
            fulfilment: fulfilmentOf(order.address),
            status: order.status,
            note: null,
            createdAt: new Date(order.createdAt),
            wantedOn: order.createdAt.slice(0, 10),
            lines: [{ productId: 'p-005', productName: 'Ogórki kiszone', quantity: 2, unit: 'słoik', unitPriceGrosze: 1650 }],
          },
          trx,
        ),
      );
    }
    return ids;
  });
}

const move = (app: FastifyInstance, id: number | string, [from, to]: [OrderStatus, OrderStatus], headers: Record<string, string>, key?: string) =>
  app.inject({
    method: 'POST',
    url: `/api/orders/${id}/transitions`,
    payload: { from, to },
    headers: { ...headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });

const tasksOf = async (app: FastifyInstance, courier: Record<string, string>) => {
  const res = await app.inject({ url: '/api/courier/tasks', headers: courier });
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { tasks: Task[] }).tasks;
};

const historyOf = async (app: FastifyInstance, courier: Record<string, string>, query = '') => {
  const res = await app.inject({ url: `/api/courier/history${query}`, headers: courier });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as History;
};

describe('GET /api/courier/tasks', () => {
  test('first start: the seeded delivery order waiting at the shop, in what a courier needs', async (t) => {
    const { app, courier } = await start(t, '2026-12-20T10:00:00.000Z');
    const tasks = await tasksOf(app, courier);
    assert.deepEqual(tasks, [
      {
        id: '2476',
        customerName: 'Halina Wróbel',
        phone: '+48602345678',
        address: 'ul. Ogrodowa 8/2',
        town: 'Olszynka',
        note: 'Domofon 12, proszę dzwonić dwa razy.',
        lineCount: 3,
        totalPrice: 60.5,
        status: 'ready',
        since: '2026-12-20T08:00:00.000Z',
      },
    ]);
    assert.deepEqual(Object.keys(tasks[0] as object), ['id', 'customerName', 'phone', 'address', 'town', 'note', 'lineCount', 'totalPrice', 'status', 'since']);
    // The seller sees it among the orders ready to hand over, next to the pickup one.
    const ready = (await injectAsSeller(app, { url: '/api/orders?status=ready' })).json() as { orders: { id: string }[] };
    assert.deepEqual(ready.orders.map((o) => o.id), ['2476', '2475']);
    // Each line names a product of the catalogue.
    const catalogue = (await injectAsSeller(app, { url: '/api/products' })).json() as { id: string }[];
    const order = (await injectAsSeller(app, { url: '/api/orders/2476' })).json() as { items: { productId: string }[] };
    for (const item of order.items) assert.ok(catalogue.some((p) => p.id === item.productId), item.productId);
  });

  test('selection: delivery orders ready or on the way, oldest first; pickup, finished and earlier statuses never', async (t) => {
    const { app, courier } = await start(t, '2026-12-20T10:00:00.000Z');
    // [address, status, shown?]
    const cases: [string, OrderStatus, boolean][] = [
      ['ul. Polna 1', 'ready', true],
      ['ul. Polna 2', 'shipping', true],
      ['Odbiór Osobisty', 'ready', false],
      ['Odbiór Osobisty', 'shipping', false],
      ['ul. Polna 3', 'newOrder', false],
      ['ul. Polna 4', 'processing', false],
      ['ul. Polna 5', 'completed', false],
      ['ul. Polna 6', 'cancelled', false],
      // The pickup text is matched whole: an address that merely mentions it is a delivery.
      ['Odbiór Osobisty 2', 'ready', true],
    ];
    // Inserted newest first, so the oldest-first answer is not insertion order.
    const ids = await insert(
      app,
      cases.map(([address, status], i) => ({ address, status, createdAt: new Date(Date.parse('2026-12-20T09:00:00Z') - i * 60_000).toISOString() })),
    );
    const expected = ids.filter((_, i) => cases[i]?.[2]).reverse().map(String);
    const tasks = await tasksOf(app, courier);
    assert.deepEqual(tasks.map((task) => task.id), ['2476', ...expected]);
    assert.deepEqual(tasks.map((task) => task.status), ['ready', 'ready', 'shipping', 'ready']);
    assert.equal(tasks[1]?.totalPrice, 33);
  });

  test('only a courier: the seller gets 403, no session 401', async (t) => {
    const { app } = await start(t, '2026-12-20T10:00:00.000Z');
    for (const url of ['/api/courier/tasks', '/api/courier/history']) {
      assert.equal((await injectAsSeller(app, { url })).statusCode, 403, url);
      assert.equal((await app.inject({ url })).statusCode, 401, url);
    }
  });
});

describe("the courier's transitions", () => {
  test('picked up, then delivered: the task moves on, then leaves; the log names the courier; the seller sees it finished', async (t) => {
    const { app, clock, courier } = await start(t, '2026-12-20T10:00:00.000Z');
    clock.now = new Date('2026-12-20T10:05:00.000Z');
    const picked = await move(app, 2476, ['ready', 'shipping'], courier, 'k-pick');
    assert.equal(picked.statusCode, 200, picked.body);
    const [task] = await tasksOf(app, courier);
    assert.deepEqual([task?.id, task?.status, task?.since], ['2476', 'shipping', '2026-12-20T10:05:00.000Z']);

    // A repeat of the tap (a retry after a lost answer) changes nothing.
    const again = await move(app, 2476, ['ready', 'shipping'], courier, 'k-pick');
    assert.equal(again.headers['idempotent-replayed'], 'true');

    clock.now = new Date('2026-12-20T10:30:00.000Z');
    assert.equal((await move(app, 2476, ['shipping', 'completed'], courier, 'k-drop')).statusCode, 200);
    assert.deepEqual(await tasksOf(app, courier), []);

    const log = await app.db
      .selectFrom('order_status_changes')
      .select(['from_status', 'to_status', 'role', 'account_id', 'created_at'])
      .where('order_id', '=', 2476)
      .orderBy('id')
      .execute();
    assert.deepEqual(log, [
      { from_status: 'ready', to_status: 'shipping', role: 'courier', account_id: 2, created_at: '2026-12-20T10:05:00.000Z' },
      { from_status: 'shipping', to_status: 'completed', role: 'courier', account_id: 2, created_at: '2026-12-20T10:30:00.000Z' },
    ]);
    const seen = (await injectAsSeller(app, { url: '/api/orders/2476' })).json() as { status: string };
    assert.equal(seen.status, 'completed');

    const history = await historyOf(app, courier);
    assert.deepEqual(history.deliveries, [
      {
        orderId: '2476',
        customerName: 'Halina Wróbel',
        address: 'ul. Ogrodowa 8/2',
        totalPrice: 60.5,
        deliveredAt: '2026-12-20T10:30:00.000Z',
        day: '2026-12-20',
        time: '11:30',
      },
    ]);
    assert.deepEqual(history.today, { day: '2026-12-20', count: 1, totalPrice: 60.5 });
  });

  test('a courier cannot hand over a pickup order, nor make the seller’s changes, nor use the seller’s routes', async (t) => {
    const { app, courier } = await start(t, '2026-12-20T10:00:00.000Z');
    // [order, from, to, status]: 2475 is a pickup order (ready), 2481 a new one; neither is a courier's task.
    const cases: [number, OrderStatus, OrderStatus, number][] = [
      [2475, 'ready', 'shipping', 403],
      [2475, 'ready', 'completed', 403], // the seller's, at the counter
      [2481, 'newOrder', 'processing', 403],
      [2479, 'processing', 'ready', 403],
      [2476, 'ready', 'completed', 409], // not on the way yet
    ];
    for (const [id, from, to, status] of cases) {
      const res = await move(app, id, [from, to], courier);
      assert.equal(res.statusCode, status, `${id} → ${to}: ${res.body}`);
    }
    const pickup = (await injectAsSeller(app, { url: '/api/orders/2475' })).json() as { status: string };
    assert.equal(pickup.status, 'ready');

    const sellerRoutes: [string, string, object?][] = [
      ['GET', '/api/orders'],
      ['GET', '/api/orders/2476'],
      ['PATCH', '/api/products/p-001', { isActive: false }],
      ['PUT', '/api/auth/password', { newPassword: 'dlugie-haslo-123' }],
      ['POST', '/api/chat', { message: 'Ile zarobiłem dzisiaj?' }],
    ];
    for (const [method, url, payload] of sellerRoutes) {
      const res = await app.inject({ method: method as 'GET', url, headers: courier, ...(payload ? { payload } : {}) });
      assert.equal(res.statusCode, 403, `${method} ${url}`);
    }
  });
});

describe('GET /api/courier/history', () => {
  test("days are the shop's: a delivery at 00:30 in Warsaw is today's there, yesterday's in UTC", async (t) => {
    // [zone, expected days of the two deliveries (newest first), today's count]
    const cases: [string, string[], number][] = [
      ['Europe/Warsaw', ['2026-12-20', '2026-12-19'], 1],
      ['UTC', ['2026-12-19', '2026-12-19'], 0],
      ['America/New_York', ['2026-12-19', '2026-12-19'], 2],
    ];
    for (const [zone, days, todayCount] of cases) {
      await t.test(zone, async (t) => {
        // 04:00 UTC: already the 20th in Warsaw and UTC, still the 19th in New York.
        const { app, clock, courier } = await start(t, '2026-12-20T04:00:00.000Z', { shopTimeZone: zone });
        const [late, early] = await insert(app, [
          { address: 'ul. Polna 1', status: 'shipping', createdAt: '2026-12-19T20:00:00.000Z', customerName: 'Późny' },
          { address: 'ul. Polna 2', status: 'shipping', createdAt: '2026-12-19T20:00:00.000Z', customerName: 'Nocny' },
        ]);
        clock.now = new Date('2026-12-19T22:30:00.000Z'); // 23:30 in Warsaw
        assert.equal((await move(app, late as number, ['shipping', 'completed'], courier)).statusCode, 200);
        clock.now = new Date('2026-12-19T23:30:00.000Z'); // 00:30 in Warsaw
        assert.equal((await move(app, early as number, ['shipping', 'completed'], courier)).statusCode, 200);
        clock.now = new Date('2026-12-20T04:00:00.000Z');

        const history = await historyOf(app, courier);
        assert.deepEqual(history.deliveries.map((d) => d.customerName), ['Nocny', 'Późny']);
        assert.deepEqual(history.deliveries.map((d) => d.day), days);
        assert.equal(history.today.count, todayCount);
        assert.equal(history.today.totalPrice, todayCount * 33);
        assert.equal(history.today.day, zone === 'America/New_York' ? '2026-12-19' : '2026-12-20');
      });
    }
  });

  test("only this courier's deliveries, paged newest first; a seller's delivery is not the courier's", async (t) => {
    const { app, clock, courier } = await start(t, '2026-12-20T10:00:00.000Z');
    const ids = await insert(
      app,
      Array.from({ length: 5 }, (_, i) => ({ address: `ul. Polna ${i}`, status: 'shipping' as const, createdAt: '2026-12-20T09:00:00.000Z' })),
    );
    for (const id of ids.slice(0, 4)) assert.equal((await move(app, id, ['shipping', 'completed'], courier)).statusCode, 200);
    // Four share one moment: the cursor breaks ties.
    clock.now = new Date('2026-12-20T11:00:00.000Z');
    assert.equal((await injectAsSeller(app, { method: 'POST', url: `/api/orders/${ids[4]}/transitions`, payload: { from: 'shipping', to: 'completed' } })).statusCode, 200);

    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const page: History = await historyOf(app, courier, `?limit=3${cursor === null ? '' : `&before=${cursor}`}`);
      assert.equal(page.today.count, 4, 'the day sums every delivery, not the page');
      seen.push(...page.deliveries.map((d) => d.orderId));
      cursor = page.nextCursor;
    } while (cursor !== null);
    assert.deepEqual(seen, ids.slice(0, 4).reverse().map(String));

    for (const query of ['?before=xyz', '?limit=0', '?limit=201', '?page=2']) {
      const res = await app.inject({ url: `/api/courier/history${query}`, headers: courier });
      assert.equal(res.statusCode, 400, query);
    }
  });
});

describe('shop days', () => {
  test('bounds of a day, also the short and the long one of the clock changes', () => {
    const cases: [string, string, string, string][] = [
      ['Europe/Warsaw', '2026-12-20', '2026-12-19T23:00:00.000Z', '2026-12-20T23:00:00.000Z'],
      ['Europe/Warsaw', '2026-03-29', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
      ['Europe/Warsaw', '2026-10-25', '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
      ['Europe/Warsaw', '2026-12-31', '2026-12-30T23:00:00.000Z', '2026-12-31T23:00:00.000Z'],
      ['UTC', '2026-02-28', '2026-02-28T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
      ['Asia/Kolkata', '2026-06-01', '2026-05-31T18:30:00.000Z', '2026-06-01T18:30:00.000Z'],
    ];
    for (const [zone, day, start, end] of cases) {
      const bounds = shopDay(new Date(start), zone);
      assert.deepEqual([bounds.date, bounds.start.toISOString(), bounds.end.toISOString()], [day, start, end], `${zone} ${day}`);
      assert.equal(shopDate(bounds.start, zone), day);
      assert.equal(shopDate(new Date(bounds.end.getTime() - 1), zone), day);
    }
    assert.equal(shopTime(new Date('2026-12-19T23:30:00.000Z'), 'Europe/Warsaw'), '00:30');
  });
});
