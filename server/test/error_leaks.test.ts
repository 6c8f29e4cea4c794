/*
 * Provokes errors on the API's routes as four kinds of caller and checks that each answer has the
 * expected status, carries just the permitted fields, avoids common English error words and holds
 * no personal text its caller may not read. The ROUTES table drives this: one test compares its
 * keys with the routes fastify serves, so a new route fails until it has an entry, and another
 * sends its cases. secretsOf works out the forbidden texts per caller from the database, and
 * checkAnswer searches each answer for them. The last test walks a range of order numbers as the
 * courier.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { ORDER_STATUSES, PICKUP_ADDRESS } from '#src/orders/lifecycle.js';
import { bearer, signIn, startApp } from './helpers.js';

/**
 * The two signed-out kinds differ in what they send: anonymous has no authorization header, while
 * unknownToken sends a bearer token that matches no session. Public routes may treat them
 * differently, as the product list does.
 */
type Caller = 'anonymous' | 'unknownToken' | 'courier' | 'seller';
/**
 * The test loop goes over this list, and the type does not force it to be complete: a kind added
 * to Caller but not here would silently go untried.
 */
const CALLERS: readonly Caller[] = ['anonymous', 'unknownToken', 'courier', 'seller'];

/**
 * One request that fails, with what it should yield for each caller. The same request is sent once
 * per caller named in status, so it must not change anything that a later caller's answer depends
 * on.
 */
interface Case {
  /**
   * Appears in the failure message next to the route and the caller, so it should say what is
   * wrong with the request.
   */
  name: string;
  /**
   * Written without credentials; the loop adds the authorization header of the caller being tried.
   */
  request: InjectOptions;
  /** The error each caller gets; a caller not named is not tried (its answer would be a success). */
  status: Partial<Record<Caller, number>>;
  /** Keys the body may carry besides "error", for the callers that may read them. */
  extra?: Partial<Record<Caller, readonly string[]>>;
}

/**
 * Base for routes that need a session. Cases spread it into status and add the signed-in callers
 * that are refused too.
 */
const signedOut = { anonymous: 401, unknownToken: 401 } as const;
/**
 * Has no seller entry, so used alone it leaves the seller untried, because the request would
 * succeed. A case in which the seller fails as well adds its own number, as in { ...sellerOnly,
 * seller: 404 }.
 */
const sellerOnly = { ...signedOut, courier: 403 } as const;
/**
 * For routes whose refusal does not depend on who asks, such as signing in or placing an order: an
 * unknown token must get the same status there as no token.
 */
const everyone = (status: number) => ({ anonymous: status, unknownToken: status, courier: status, seller: status });
/**
 * Leaves payload and headers out entirely when they are not given. So post(url) sends no body,
 * while post(url, {}) sends an empty object, and the table uses both.
 */
const post = (url: string, payload?: unknown, headers?: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url,
  ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  ...(headers === undefined ? {} : { headers }),
});

/**
 * A complete order body that the storefront cases spread and then spoil in one place, so that a
 * refusal has one cause. The case without a key sends it whole, which leaves the header as the
 * sole fault.
 */
const shopper = { customerName: 'Jan Kowal', phone: '+48600100299', address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-005', quantity: 2 }] };
/**
 * Counts up across the table, so that two cases never share an idempotency key and none can be
 * answered with another's stored result.
 */
let keys = 0;
/**
 * Called while the table is built, not when a request is sent. The callers of one case therefore
 * repeat the same key, and each is still expected to get the refusal.
 */
const key = () => ({ 'idempotency-key': `leak-check-${++keys}` });

/** Every route under /api, each with the errors its callers can provoke. */
const ROUTES: Record<string, Case[]> = {
  'GET /api/health': [{ name: 'no such method', request: { method: 'DELETE', url: '/api/health' }, status: everyone(405) }],
  'POST /api/auth/sessions': [
    { name: 'unknown role', request: post('/api/auth/sessions', { role: 'admin' }), status: everyone(400) },
    {
      name: 'password needed',
      request: post('/api/auth/sessions', { role: 'seller' }),
      status: everyone(401),
      extra: { anonymous: ['passwordRequired'], unknownToken: ['passwordRequired'], courier: ['passwordRequired'], seller: ['passwordRequired'] },
    },
    {
      name: 'wrong password',
      request: post('/api/auth/sessions', { role: 'seller', password: 'zle-haslo-123' }),
      status: everyone(401),
      extra: { anonymous: ['passwordRequired'], unknownToken: ['passwordRequired'], courier: ['passwordRequired'], seller: ['passwordRequired'] },
    },
  ],
  'GET /api/auth/sessions/current': [{ name: 'no session', request: { url: '/api/auth/sessions/current' }, status: signedOut }],
  'DELETE /api/auth/sessions/current': [
    { name: 'no session', request: { method: 'DELETE', url: '/api/auth/sessions/current' }, status: signedOut },
  ],
  'PUT /api/auth/password': [
    { name: 'too short', request: { method: 'PUT', url: '/api/auth/password', payload: { newPassword: 'krótkie' } }, status: { ...sellerOnly, seller: 400 } },
  ],
  'GET /api/products': [{ name: 'dead token', request: { url: '/api/products' }, status: { unknownToken: 401 } }],
  'POST /api/products': [
    { name: 'empty form', request: post('/api/products', {}), status: { ...sellerOnly, seller: 400 }, extra: { seller: ['fields'] } },
  ],
  'PATCH /api/products/:id': [
    { name: 'no such product', request: { method: 'PATCH', url: '/api/products/p-999', payload: { stock: 1 } }, status: { ...sellerOnly, seller: 404 } },
    {
      name: 'negative stock',
      request: { method: 'PATCH', url: '/api/products/p-001', payload: { stock: -1 } },
      status: { ...sellerOnly, seller: 400 },
      extra: { seller: ['fields'] },
    },
  ],
  'GET /api/products/:id/movements': [
    { name: 'no such product', request: { url: '/api/products/p-999/movements' }, status: { ...sellerOnly, seller: 404 } },
    { name: 'bad cursor', request: { url: '/api/products/p-001/movements?before=x' }, status: { ...sellerOnly, seller: 400 } },
  ],
  'PUT /api/products/:id/image': [
    {
      name: 'not a photo',
      request: {
        method: 'PUT',
        url: '/api/products/p-001/image',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\ntekst\r\n--b--\r\n',
      },
      status: { ...sellerOnly, seller: 400 },
    },
  ],
  'DELETE /api/products/:id/image': [
    { name: 'no such product', request: { method: 'DELETE', url: '/api/products/p-999/image' }, status: { ...sellerOnly, seller: 404 } },
  ],
  'GET /api/orders': [
    { name: 'unknown status', request: { url: '/api/orders?status=nowe' }, status: { ...sellerOnly, seller: 400 } },
    { name: 'a customer’s history', request: { url: '/api/orders?phone=%2B48600100200' }, status: sellerOnly },
    { name: 'the courier’s own customer', request: { url: '/api/orders?phone=%2B48602345678' }, status: sellerOnly },
    { name: 'a malformed phone', request: { url: '/api/orders?phone=600100' }, status: { ...sellerOnly, seller: 400 } },
  ],
  'GET /api/orders/lifecycle': [{ name: 'the table', request: { url: '/api/orders/lifecycle' }, status: signedOut }],
  'GET /api/orders/:id': [
    { name: 'an order', request: { url: '/api/orders/2481' }, status: sellerOnly },
    { name: 'the courier’s own task', request: { url: '/api/orders/2476' }, status: sellerOnly },
    { name: 'no such order', request: { url: '/api/orders/9999' }, status: { ...sellerOnly, seller: 404 } },
  ],
  'PATCH /api/orders/:id/lines/:lineId': [
    {
      name: 'a packed order (the courier’s task)',
      request: { method: 'PATCH', url: '/api/orders/2476/lines/0', payload: { quantity: 1 } },
      status: { ...sellerOnly, seller: 409 },
      extra: { seller: ['order'] },
    },
    { name: 'no such order', request: { method: 'PATCH', url: '/api/orders/9999/lines/0', payload: { quantity: 1 } }, status: { ...sellerOnly, seller: 404 } },
    { name: 'no such line', request: { method: 'PATCH', url: '/api/orders/2481/lines/9', payload: { quantity: 1 } }, status: { ...sellerOnly, seller: 404 } },
    { name: 'a negative quantity', request: { method: 'PATCH', url: '/api/orders/2481/lines/0', payload: { quantity: -1 } }, status: { ...sellerOnly, seller: 400 } },
  ],
  'GET /api/pick-list': [
    { name: 'the day’s list', request: { url: '/api/pick-list' }, status: sellerOnly },
    { name: 'a date that is no day', request: { url: '/api/pick-list?date=2026-02-30' }, status: { ...sellerOnly, seller: 400 } },
  ],
  'PUT /api/pick-list/:date/lines': [
    {
      name: 'a product not on the list',
      request: { method: 'PUT', url: '/api/pick-list/2031-03-05/lines', payload: { productId: 'p-005', unit: 'słoik', taken: true }, headers: key() },
      status: { ...sellerOnly, seller: 404 },
    },
    { name: 'a bad date', request: { method: 'PUT', url: '/api/pick-list/jutro/lines', payload: { productId: 'p-005', unit: 'słoik', taken: true } }, status: { ...sellerOnly, seller: 400 } },
  ],
  'PUT /api/orders/:id/lines/:lineId/packed': [
    {
      name: 'a completed order',
      request: { method: 'PUT', url: '/api/orders/2470/lines/0/packed', payload: { packed: true }, headers: key() },
      status: { ...sellerOnly, seller: 409 },
      extra: { seller: ['order'] },
    },
    { name: 'no such order', request: { method: 'PUT', url: '/api/orders/9999/lines/0/packed', payload: { packed: true } }, status: { ...sellerOnly, seller: 404 } },
    { name: 'no such line', request: { method: 'PUT', url: '/api/orders/2481/lines/9/packed', payload: { packed: true } }, status: { ...sellerOnly, seller: 404 } },
  ],
  'POST /api/orders/:id/transitions': [
    {
      name: 'a change from a status the order no longer has',
      request: post('/api/orders/2481/transitions', { from: 'processing', to: 'ready' }),
      status: { ...signedOut, courier: 403, seller: 409 },
      extra: { seller: ['order'] },
    },
    {
      name: 'a finished order',
      request: post('/api/orders/2470/transitions', { from: 'completed', to: 'cancelled', reason: 'other' }),
      status: { ...signedOut, courier: 403, seller: 409 },
      extra: { seller: ['order'] },
    },
    {
      name: 'a pickup order ready at the counter',
      request: post('/api/orders/2475/transitions', { from: 'ready', to: 'shipping' }),
      status: { ...signedOut, courier: 403, seller: 409 },
      extra: { seller: ['order'] },
    },
    {
      name: 'the courier’s task, not yet on its way',
      request: post('/api/orders/2476/transitions', { from: 'ready', to: 'completed' }),
      status: { ...signedOut, courier: 409, seller: 409 },
      extra: { courier: ['task'], seller: ['order'] },
    },
    {
      name: 'the courier’s task, seen at another status',
      request: post('/api/orders/2476/transitions', { from: 'shipping', to: 'completed' }),
      status: { ...signedOut, courier: 409, seller: 409 },
      extra: { courier: ['task'], seller: ['order'] },
    },
    {
      name: 'no such order',
      request: post('/api/orders/9999/transitions', { from: 'newOrder', to: 'processing' }),
      status: { ...signedOut, courier: 403, seller: 404 },
    },
    { name: 'no status seen', request: post('/api/orders/2481/transitions', { to: 'processing' }), status: { ...signedOut, courier: 400, seller: 400 } },
    {
      name: 'a cancellation without a reason',
      request: post('/api/orders/2481/transitions', { from: 'newOrder', to: 'cancelled' }),
      status: { ...signedOut, courier: 403, seller: 400 },
    },
  ],
  'POST /api/storefront/orders': [
    { name: 'no key', request: post('/api/storefront/orders', shopper), status: everyone(400) },
    { name: 'a malformed phone', request: post('/api/storefront/orders', { ...shopper, phone: '600 100' }, key()), status: everyone(400) },
    { name: 'not an order', request: post('/api/storefront/orders', { items: 'all' }, key()), status: everyone(400) },
    {
      name: 'unknown product',
      request: post('/api/storefront/orders', { ...shopper, items: [{ productId: 'p-999', quantity: 1 }] }, key()),
      status: everyone(422),
      extra: { anonymous: ['productIds'], unknownToken: ['productIds'], courier: ['productIds'], seller: ['productIds'] },
    },
    {
      name: 'more than the stock',
      request: post('/api/storefront/orders', { ...shopper, items: [{ productId: 'p-006', quantity: 4 }] }, key()),
      status: everyone(409),
      extra: { anonymous: ['shortages'], unknownToken: ['shortages'], courier: ['shortages'], seller: ['shortages'] },
    },
  ],
  'GET /api/shop': [{ name: 'the profile', request: { url: '/api/shop' }, status: sellerOnly }],
  'GET /api/shop/address': [{ name: 'the route’s start', request: { url: '/api/shop/address' }, status: signedOut }],
  'PATCH /api/shop': [
    { name: 'blank name', request: { method: 'PATCH', url: '/api/shop', payload: { shopName: '' } }, status: { ...sellerOnly, seller: 400 }, extra: { seller: ['fields'] } },
    { name: 'bad postcode', request: { method: 'PATCH', url: '/api/shop', payload: { postcode: '62010' } }, status: { ...sellerOnly, seller: 400 }, extra: { seller: ['fields'] } },
  ],
  'PUT /api/shop/pause': [
    { name: 'a length not offered', request: { method: 'PUT', url: '/api/shop/pause', payload: { for: '2h' } }, status: { ...sellerOnly, seller: 400 } },
  ],
  'DELETE /api/shop/pause': [{ name: 'not the seller', request: { method: 'DELETE', url: '/api/shop/pause' }, status: sellerOnly }],
  'POST /api/shop/samples/removal': [
    { name: 'no choice', request: post('/api/shop/samples/removal', {}), status: { ...sellerOnly, seller: 400 } },
  ],
  'GET /api/notifications': [{ name: 'bad limit', request: { url: '/api/notifications?limit=0' }, status: { ...sellerOnly, seller: 400 } }],
  'POST /api/notifications/read-all': [
    { name: 'bad moment', request: post('/api/notifications/read-all', { until: 'wczoraj' }), status: { ...sellerOnly, seller: 400 } },
  ],
  'POST /api/notifications/:id/read': [
    { name: 'a notification', request: post('/api/notifications/1/read'), status: sellerOnly },
    { name: 'no such notification', request: post('/api/notifications/999999/read'), status: { ...sellerOnly, seller: 404 } },
  ],
  'GET /api/live': [{ name: 'not a WebSocket', request: { url: '/api/live' }, status: everyone(404) }],
  'GET /api/campaigns': [{ name: 'the list', request: { url: '/api/campaigns' }, status: sellerOnly }],
  'POST /api/campaigns': [
    { name: 'empty form', request: post('/api/campaigns', {}), status: { ...sellerOnly, seller: 400 }, extra: { seller: ['fields'] } },
    {
      name: 'unknown product',
      request: post('/api/campaigns', { name: 'Jesień', startsOn: '2026-10-01', endsOn: '2026-10-02', productIds: ['p-999'] }),
      status: { ...sellerOnly, seller: 400 },
      extra: { seller: ['fields'] },
    },
  ],
  'PATCH /api/campaigns/:id': [
    { name: 'no such campaign', request: { method: 'PATCH', url: '/api/campaigns/999999', payload: { name: 'Jesień' } }, status: { ...sellerOnly, seller: 404 } },
    { name: 'not a number', request: { method: 'PATCH', url: '/api/campaigns/abc', payload: { name: 'Jesień' } }, status: { ...sellerOnly, seller: 404 } },
  ],
  'DELETE /api/campaigns/:id': [
    { name: 'no such campaign', request: { method: 'DELETE', url: '/api/campaigns/999999' }, status: { ...sellerOnly, seller: 404 } },
  ],
  'GET /api/campaigns/:id/post': [{ name: 'no such campaign', request: { url: '/api/campaigns/999999/post' }, status: { ...sellerOnly, seller: 404 } }],
  'GET /api/dashboard': [{ name: 'the day', request: { url: '/api/dashboard' }, status: sellerOnly }],
  'GET /api/reports/takings': [
    { name: 'backwards range', request: { url: '/api/reports/takings?from=2026-12-31&to=2026-12-01' }, status: { ...sellerOnly, seller: 400 } },
  ],
  'GET /api/reports/best-sellers': [
    { name: 'range too long', request: { url: '/api/reports/best-sellers?from=2025-01-01&to=2026-12-31' }, status: { ...sellerOnly, seller: 400 } },
  ],
  'GET /api/reports/cancellations': [{ name: 'no dates', request: { url: '/api/reports/cancellations' }, status: { ...sellerOnly, seller: 400 } }],
  'GET /api/reports/products/:id': [
    { name: 'no such product', request: { url: '/api/reports/products/p-nope?from=2026-12-01&to=2026-12-31' }, status: { ...sellerOnly, seller: 404 } },
  ],
  'GET /api/reports/export.csv': [
    { name: 'unknown kind', request: { url: '/api/reports/export.csv?from=2026-12-01&to=2026-12-31&kind=xls' }, status: { ...sellerOnly, seller: 400 } },
  ],
  'GET /api/courier/tasks': [{ name: 'the tasks', request: { url: '/api/courier/tasks' }, status: { ...signedOut, seller: 403 } }],
  'GET /api/courier/history': [
    { name: 'bad cursor', request: { url: '/api/courier/history?before=xyz' }, status: { ...signedOut, seller: 403, courier: 400 } },
  ],
  'POST /api/chat': [{ name: 'blank message', request: post('/api/chat', { message: '   ' }), status: { ...sellerOnly, seller: 400 } }],
  'GET /api/push/key': [{ name: 'the key', request: { url: '/api/push/key' }, status: signedOut }],
  'POST /api/devices': [
    {
      name: 'plain http endpoint',
      request: post('/api/devices', { kind: 'web', subscription: { endpoint: 'http://10.0.0.5/push', keys: { p256dh: 'x', auth: 'y' } } }),
      status: { ...signedOut, courier: 400, seller: 400 },
      extra: { courier: ['fields'], seller: ['fields'] },
    },
  ],
  'DELETE /api/devices/:id': [
    { name: 'no such device', request: { method: 'DELETE', url: '/api/devices/999999' }, status: { ...signedOut, courier: 404, seller: 404 } },
  ],
  'GET /api/push/settings': [{ name: 'the settings', request: { url: '/api/push/settings' }, status: signedOut }],
  'PUT /api/push/settings': [
    {
      name: 'a field missing',
      request: { method: 'PUT', url: '/api/push/settings', payload: { sound: true } },
      status: { ...signedOut, courier: 400, seller: 400 },
      extra: { courier: ['fields'], seller: ['fields'] },
    },
  ],
  'POST /api/push/test': [{ name: 'no device', request: post('/api/push/test'), status: { ...signedOut, courier: 409, seller: 409 } }],
};

/** "METHOD /path" of every route the app serves under /api, read from fastify's own route tree. */
function servedRoutes(app: FastifyInstance): string[] {
  // Turns the printed tree back into full paths. The text is walked from top to bottom, and
  // prefixes holds the path of the current ancestor at each depth.
  const routes: string[] = [];
  const prefixes: string[] = [];
  // The router's own tree splits paths wherever they share letters; this option asks for a print
  // that is not cut that way. The joining below relies on each branch continuing the text of its
  // parent.
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation in cells of four characters, group 2 the piece of path, and group
    // 3 the methods in brackets, which a branch may lack. Text without a branch mark, such as an
    // empty last line, does not match and is passed over.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (match === null) continue;
    // Eight characters of indentation make two cells, so depth 2; a top-level branch has none and
    // gets depth 0.
    const depth = (match[1] ?? '').length / 4;
    // Cutting the array drops the paths of branches already left, so a new branch cannot be joined
    // to an ancestor from a finished one.
    prefixes.length = depth;
    // At depth 0 the index is -1, which yields undefined and so an empty prefix. With /api at
    // depth 0 and /orders at depth 1, the second becomes /api/orders.
    const path = (prefixes[depth - 1] ?? '') + (match[2] ?? '');
    // Stored even when the branch has no methods of its own, because its children still need the
    // prefix.
    prefixes[depth] = path;
    // A branch can serve several methods, so (GET, HEAD) is split into two and each is judged on
    // its own. Without brackets the list is empty and nothing is added.
    for (const method of match[3]?.split(', ') ?? []) {
      // HEAD answers as its GET; OPTIONS is the CORS preflight.
      if (path.startsWith('/api') && method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${path}`);
    }
  }
  // Sorted like the table's keys, so that the order in which routes were registered plays no part
  // in the comparison.
  return routes.sort();
}

/** What each caller may read of the shop's orders and profile: strings that must not reach anyone else. */
async function secretsOf(app: FastifyInstance, courier: Record<string, string>): Promise<Record<Caller, string[]>> {
  // Read straight from the database, so the list of forbidden texts does not rest on the access
  // rules that the tests are checking.
  const orders = await app.db.selectFrom('orders').select(['id', 'customer_name', 'phone', 'email', 'address', 'note']).execute();
  // Empty fields are dropped, since there is nothing to search for. The pickup address goes too:
  // it is one fixed text shared by pickup orders and says nothing about a customer.
  const textsOf = (order: (typeof orders)[number]) =>
    [order.customer_name, order.phone, order.email, order.address, order.note].filter((text): text is string => text !== null && text !== PICKUP_ADDRESS);
  // Just the ids are used from the task list. The matching orders are then taken from the
  // database, and all their texts count as readable by the courier.
  const tasks = (await app.inject({ url: '/api/courier/tasks', headers: courier })).json() as { tasks: { id: string }[] };
  // From the history, names and addresses alone count as readable, so a past customer's phone,
  // email and note stay forbidden. The limit is well above the number of sample orders, so one
  // page covers them.
  const history = (await app.inject({ url: '/api/courier/history?limit=200', headers: courier })).json() as {
    deliveries: { orderId: string; customerName: string; address: string }[];
  };
  // Ids are text in the API's answers and numbers in the database, hence the String call when
  // tasks are matched with orders.
  const courierSees = new Set([
    ...orders.filter((o) => tasks.tasks.some((task) => task.id === String(o.id))).flatMap(textsOf),
    ...history.deliveries.flatMap((d) => [d.customerName, d.address]),
  ]);
  // The owner's name is the one text taken from the profile. It is forbidden to signed-out callers
  // but is not put on the courier's list.
  const shop = await app.db.selectFrom('shop_profile').select(['owner_name']).executeTakeFirstOrThrow();
  // The set removes repeats, such as a customer with several orders, so that a leak is reported
  // once per text.
  const everything = [...new Set([...orders.flatMap(textsOf), shop.owner_name])];
  // The courier's list works by text, not by order: a name found both in its own task and in
  // someone else's order counts as readable, because the search could not tell the two apart. The
  // seller may read everything, so that list is empty and the search finds nothing.
  return {
    anonymous: everything,
    unknownToken: everything,
    courier: [...new Set(orders.flatMap(textsOf))].filter((text) => !courierSees.has(text)),
    seller: [],
  };
}

/**
 * Runs the checks common to all refusals and returns the parsed body, so the caller can go on to
 * compare what the extra fields contain. The status is left to the caller, and what names the
 * request in each failure message.
 */
function checkAnswer(
  what: string,
  res: LightMyRequestResponse,
  secrets: readonly string[],
  extra: readonly string[] = [],
): Record<string, unknown> {
  // Checked before parsing, so that an HTML or plain-text error page fails with the request's name
  // and not with a parse error.
  assert.match(String(res.headers['content-type']), /^application\/json/, what);
  const body = res.json() as Record<string, unknown>;
  assert.equal(typeof body.error, 'string', what);
  // What the app shows as it is: the server's own Polish words, never the framework's English.
  assert.doesNotMatch(body.error as string, /\b(the|is|not|failed|invalid|request|error|status code|must|found)\b/i, what);
  // Keys in extra are permitted, not required: an answer without them passes here. Anything else
  // besides error is reported by name.
  const unexpected = Object.keys(body).filter((k) => k !== 'error' && !extra.includes(k));
  assert.deepEqual(unexpected, [], `${what}: carries ${unexpected.join(', ')}`);
  // The search runs over the raw JSON text, so each secret is first put into the form it would
  // have there. A note such as say "hi" appears in the body as say \"hi\"; stringify adds those
  // escapes and slice removes the outer quotes. Searching the whole body covers the permitted
  // extra fields as well as the message.
  const leaked = secrets.filter((secret) => res.body.includes(JSON.stringify(secret).slice(1, -1)));
  assert.deepEqual(leaked, [], `${what}: ${res.body}`);
  return body;
}

test('every route is in the table of error answers', async (t) => {
  const { app } = await startApp(t);
  const served = servedRoutes(app);
  // Catches a print format that the parser no longer understands, and shows the routes it did
  // find, before the full comparison.
  assert.ok(served.length > 20, served.join('\n'));
  // Works both ways: a served route without an entry fails, and so does an entry whose route is
  // gone or renamed.
  assert.deepEqual(served, Object.keys(ROUTES).sort());
});

test('no error answer of any route carries what its caller may not read, and each says it in Polish', async (t) => {
  const { app } = await startApp(t);
  // Both sign-ins come before the password is set. From then on a seller's sign-in without one is
  // refused, as the table itself expects.
  const seller = bearer(await signIn(app, 'seller'));
  const courier = bearer(await signIn(app, 'courier'));
  // With a password set, the sign-in's refusals are in the table too; the seller's session stays.
  const set = await app.inject({ method: 'PUT', url: '/api/auth/password', headers: seller, payload: { newPassword: 'dlugie-haslo-123' } });
  // Without this check a failed change would surface later as confusing results in the cases that
  // expect a password to be needed.
  assert.equal(set.statusCode, 204, set.body);
  // The made-up token is sent in the proper form but belongs to no session, so it tests the lookup
  // and not the parsing of the header.
  const headersOf: Record<Caller, Record<string, string>> = {
    anonymous: {},
    unknownToken: { authorization: 'Bearer nie-ma-takiej-sesji' },
    courier,
    seller,
  };
  // Worked out once, before the loop. That holds because the requests in the table are refused and
  // leave the orders as they were.
  const secrets = await secretsOf(app, courier);
  // A check on the list itself: an empty one would let each later search pass without looking for
  // anything. One customer the courier has no business with must be on it, and one whose details
  // it may read must not.
  assert.ok(secrets.courier.includes('Olga Miedziak') && !secrets.courier.includes('Halina Wróbel'));
  // Phones too: every other customer's, never that of the courier's own task.
  assert.ok(secrets.courier.includes('+48600100200') && !secrets.courier.includes('+48602345678'));
  // Kept for comparison with the task that a courier's 409 carries; it too has to be read before
  // the cases run.
  const tasks = ((await app.inject({ url: '/api/courier/tasks', headers: courier })).json() as { tasks: { id: string }[] }).tasks;

  for (const [route, cases] of Object.entries(ROUTES)) {
    for (const { name, request, status, extra } of cases) {
      for (const caller of CALLERS) {
        // Undefined means that the request would succeed for this caller. Sending it anyway could
        // change the data that later cases count on.
        const expected = status[caller];
        if (expected === undefined) continue;
        const what = `${route}, ${name}, as ${caller}`;
        // The caller's headers are spread last, so its credentials win, while a case's content
        // type or idempotency key is kept. A case without headers spreads nothing.
        const res = await app.inject({ ...request, headers: { ...request.headers, ...headersOf[caller] } });
        // The body goes into the message because an unexpected status is hard to explain without
        // the server's own words.
        assert.equal(res.statusCode, expected, `${what}: ${res.body}`);
        // Permitted fields are looked up per caller: an order that the seller may see in a 409
        // counts as a leak in the courier's answer to the same request.
        const body = checkAnswer(what, res, secrets[caller], extra?.[caller]);
        // A courier's conflict is its task as the task list has it, to the letter.
        if (body.task !== undefined) assert.deepEqual(body.task, tasks.find((task) => task.id === (body.task as { id: string }).id), what);
      }
    }
  }
});

test('walking every order number as the courier reads nothing but its own task', async (t) => {
  const { app } = await startApp(t);
  const courier = bearer(await signIn(app, 'courier'));
  // Taken before the walk, as in the table test. The list covers the texts of orders that are
  // neither the courier's task nor in its history.
  const secrets = await secretsOf(app, courier);
  const tasks = ((await app.inject({ url: '/api/courier/tasks', headers: courier })).json() as { tasks: { id: string }[] }).tasks;
  // Fixes the starting point: exactly one task. The comparison with tasks[0] and the totals at the
  // end both depend on it.
  assert.deepEqual(tasks.map((task) => task.id), ['2476']);
  // Counts transition answers by status, so the end of the test can check the whole walk and not
  // just single answers.
  const seen = new Map<number, number>();
  // The range includes both ends, so it covers 201 numbers. The sample orders end at 2481, so it
  // also takes in numbers that belong to no order.
  for (let id = 2400; id <= 2600; id += 1) {
    const read = await app.inject({ url: `/api/orders/${id}`, headers: courier });
    // The same 403 for its own task, for another's order and for a number that does not exist, so
    // the status does not tell the courier which orders there are.
    assert.equal(read.statusCode, 403);
    checkAnswer(`GET ${id}`, read, secrets.courier);
    // Tries each status as the target, the starting one included, so that no single target slips
    // past the check.
    for (const to of ORDER_STATUSES) {
      // No courier's task is ever new: nothing the walk sends can change an order.
      const res = await app.inject({ method: 'POST', url: `/api/orders/${id}/transitions`, headers: courier, payload: { from: 'newOrder', to } });
      // The task field is permitted for every number here; the lines below decide when it may
      // appear and what it must hold.
      const body = checkAnswer(`${id} → ${to}`, res, secrets.courier, ['task']);
      seen.set(res.statusCode, (seen.get(res.statusCode) ?? 0) + 1);
      // A conflict must carry the courier's own task exactly as the task list shows it. Any other
      // answer has to be a 403.
      if (res.statusCode === 409) assert.deepEqual(body.task, tasks[0]);
      else assert.equal(res.statusCode, 403, `${id} → ${to}`);
    }
  }
  // Of the 201 numbers, 200 are not the courier's task and give 403 for each target, while 2476
  // gives 409 for each. With six statuses that makes 1200 and 6. The totals would also expose a
  // second order answering 409, which the check inside the loop could let pass.
  assert.deepEqual(Object.fromEntries(seen), { 403: 200 * ORDER_STATUSES.length, 409: ORDER_STATUSES.length });
});
