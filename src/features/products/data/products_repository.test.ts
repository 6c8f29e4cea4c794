/*
 * Runs ProductsRepository with a real HttpClient, mostly against a loopback server, so statuses,
 * content types and bodies pass through actual HTTP. A test sets the shared `reply` before it
 * calls the repository; the server answers with it and keeps a record of the requests. That record
 * and the console spy start afresh for each test, while `reply` keeps its last value. The cases
 * hold two policies apart: a failed answer to the list read gives an empty list, whereas a refused
 * edit rejects. The photo test swaps in a stubbed fetch, and the media address test sends nothing.
 */
import { HttpClient } from '@/shared/http_client';
import { closedPortOrigin, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/shared/testing/loopback';
import { ProductsRepository } from './products_repository';

/**
 * Figures derive from `i`, so productJson(2) has id "p-2", price 12 and stock 2. `changes` is
 * spread last and wins; a key set to undefined is then dropped by JSON.stringify, which is how the
 * record without a description is made.
 */
function productJson(i: number, changes: Record<string, unknown> = {}) {
  return {
    id: `p-${i}`,
    name: `Produkt ${i}`,
    description: 'Opis.',
    price: 10 + i,
    unit: 'szt.',
    stock: i,
    imageUrl: `assets/images/products/p${i}.png`,
    productType: 'eggs',
    isActive: true,
    ...changes,
  };
}

/**
 * Ids run from p-1 to p-10, since the index is shifted by one.
 */
const ten = Array.from({ length: 10 }, (_, i) => productJson(i + 1));

/**
 * Read when a request arrives, not when the server starts, so a test can change the answer between
 * two calls. It has no initial value: a test that reaches the server must set it first.
 */
let reply: { status: number; type: string; body: string };
let server: LoopbackServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    response.setHeader('Content-Type', reply.type);
    response.statusCode = reply.status;
    response.end(reply.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Without this, requests of earlier tests would count in the exact comparisons below.
  server.received.length = 0;
  // Keeps the expected failure lines out of the test output and lets the tests count them.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * A function, because `server` is assigned only in beforeAll; reading its origin while the module
 * loads would fail.
 */
const repository = () => new ProductsRepository(new HttpClient(nodeFetch), `${server.origin}/api`);

describe('ProductsRepository.getProducts', () => {
  test('sends one GET to the base address plus /products and keeps the backend order', async () => {
    reply = { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify([productJson(2), productJson(1, { isActive: null })]) };
    const products = await repository().getProducts();
    // p-2 before p-1 shows that nothing sorts the list, and a null isActive reads as true.
    expect(products.map((p) => [p.id, p.isActive])).toEqual([['p-2', true], ['p-1', true]]);
    expect(server.received.map((r) => [r.method, r.url, r.body])).toEqual([['GET', '/api/products', '']]);
    expect(log).not.toHaveBeenCalled();
  });

  test('an empty catalogue is an empty list, not a failure', async () => {
    reply = { status: 200, type: 'application/json', body: '[]' };
    expect(await repository().getProducts()).toEqual([]);
    // A failure gives an empty list too, so the silent console is what tells the two apart.
    expect(log).not.toHaveBeenCalled();
  });

  // Only status 200 counts as success, so a valid list under 201 is still refused. Sent as
  // text/plain, the list stays a string and fails the array check. One bad record in the middle of
  // eleven discards the other ten.
  test.each([
    ['status 201 with a valid list', 201, 'application/json', JSON.stringify(ten), 'Error: Failed to load products'],
    ['status 404', 404, 'application/json', '{"error":"Not Found"}', 'HttpError: Bad response: status code 404'],
    ['status 500', 500, 'application/json', '{"error":"Internal"}', 'HttpError: Bad response: status code 500'],
    ['a list sent as text', 200, 'text/plain', JSON.stringify(ten), 'TypeError: Products: expected a JSON array, got a string'],
    ['an object instead of a list', 200, 'application/json', '{"products":[]}', 'TypeError: Products: expected a JSON array, got an object'],
    ['broken JSON', 200, 'application/json', '[{"id":', 'HttpError: Invalid JSON'],
    ['one stock given as text among ten', 200, 'application/json', JSON.stringify([...ten.slice(0, 5), productJson(11, { stock: '4' }), ...ten.slice(5)]), 'TypeError: Product "stock": expected a number, got a string'],
    ['a record without a description', 200, 'application/json', JSON.stringify([productJson(1, { description: undefined })]), 'TypeError: Product "description"'],
    ['a number among the records', 200, 'application/json', JSON.stringify([productJson(1), 5]), 'TypeError: Product: expected a JSON object, got a number'],
  ])('%s gives an empty list and one console line', async (_case, status, type, body, text) => {
    reply = { status, type, body };
    expect(await repository().getProducts()).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    // An empty `rest` means the failure was logged as one string, with no error object beside it.
    const [line, ...rest] = log.mock.calls[0] as [string];
    expect(rest).toEqual([]);
    const start = `Error fetching products: ${text}`;
    // Only the start is compared, as some messages go on after the expected text. Comparing slices
    // with toBe shows the actual line when they differ.
    expect(line.slice(0, start.length)).toBe(start);
  });

  test('an unreachable backend rejects, so the last-known list stays on screen', async () => {
    // With no answer there is an error without a status, which getProducts logs and then throws
    // again instead of returning an empty list.
    const unreachable = new ProductsRepository(new HttpClient(nodeFetch), `${await closedPortOrigin()}/api`);
    await expect(unreachable.getProducts()).rejects.toThrow(/Connection error: .*ECONNREFUSED/);
    expect(log).toHaveBeenCalledTimes(1);
  });

  test('every call is a fresh request', async () => {
    reply = { status: 200, type: 'application/json', body: JSON.stringify([productJson(1)]) };
    const repo = repository();
    await repo.getProducts();
    // Only the server's answer changes here; a repository that remembered the first list would
    // still say true.
    reply.body = JSON.stringify([productJson(1, { isActive: false })]);
    expect((await repo.getProducts())[0].isActive).toBe(false);
    expect(server.received).toHaveLength(2);
  });
});

describe('ProductsRepository.updateProduct', () => {
  test('PATCHes only the changed fields with the change key, and answers with the product as stored', async () => {
    reply = { status: 200, type: 'application/json', body: JSON.stringify(productJson(12, { isActive: false })) };
    const product = await repository().updateProduct('p-12', { isActive: false }, 'key-1');
    expect(product).toMatchObject({ id: 'p-12', isActive: false });
    // The exact body shows that no unchanged field travels along with isActive.
    expect(server.received.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([['PATCH', '/api/products/p-12', { isActive: false }]]);
    // Node lower-cases incoming header names, hence the lookup in lower case.
    expect(server.received[0].headers['idempotency-key']).toBe('key-1');
  });

  test("a refusal rejects with the status and the server's words", async () => {
    reply = { status: 404, type: 'application/json', body: '{"error":"Nie ma takiego produktu."}' };
    // This answer has no `fields`, and the status and message still reach the caller after
    // updateProduct has passed the error through asFormError.
    await expect(repository().updateProduct('p-99', { stock: 3 }, 'key-2')).rejects.toMatchObject({
      status: 404,
      serverMessage: 'Nie ma takiego produktu.',
    });
  });
});

describe('ProductsRepository: edits, steps, history and photos', () => {
  test('a refused field comes back as a FormError naming it', async () => {
    reply = { status: 400, type: 'application/json', body: JSON.stringify({ error: 'Popraw zaznaczone pola.', fields: { stockDelta: 'Stan magazynu nie może być ujemny.' } }) };
    // stepStock goes through updateProduct, so the step is sent as a PATCH with a stockDelta and
    // its failure is converted the same way.
    await expect(repository().stepStock('p-1', -2, 'key-3')).rejects.toMatchObject({
      name: 'FormError',
      fields: { stockDelta: 'Stan magazynu nie może być ujemny.' },
    });
    expect(server.received.map((r) => [r.method, r.url, JSON.parse(r.body), r.headers['idempotency-key']])).toEqual([
      ['PATCH', '/api/products/p-1', { stockDelta: -2 }, 'key-3'],
    ]);
  });

  // The id "p 1" has a space to show that it is encoded in the path. A null cursor leaves `before`
  // out altogether.
  test.each([
    [null, '/api/products/p%201/movements?limit=20'],
    ['17', '/api/products/p%201/movements?limit=20&before=17'],
  ])('the history after cursor %p is one GET, decoded', async (cursor, url) => {
    const movement = { id: '17', delta: -2, reason: 'order', orderId: '2481', stockAfter: 118, createdAt: '2026-12-21T10:00:00.000Z' };
    reply = { status: 200, type: 'application/json', body: JSON.stringify({ movements: [movement, { ...movement, id: '16', reason: 'restock', orderId: null }], nextCursor: '16' }) };
    const page = await repository().movements('p 1', cursor);
    expect(server.received.map((r) => r.url)).toEqual([url]);
    // A reason this version does not know reads as a manual change.
    expect(page).toEqual({ movements: [movement, { ...movement, id: '16', reason: 'edit', orderId: null }], nextCursor: '16' });
  });

  test('a photo goes as a form with the file in "image", its multipart type left to fetch; the answer shows its copies', async () => {
    const images = [{ url: '/media/products/p-1-ab-320.webp', width: 320 }];
    // Collects the options handed to fetch, so the form can be examined before it is turned into a
    // multipart body.
    const sent: RequestInit[] = [];
    const fetchImpl = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      sent.push(init!);
      return new Response(JSON.stringify(productJson(1, { images, imageUrl: images[0].url })), { headers: { 'Content-Type': 'application/json' } });
    });
    const repo = new ProductsRepository(new HttpClient(fetchImpl as typeof fetch), 'http://api.test/api');
    // A plain Blob has no name, so the default of uploadImage, "zdjecie.jpg", is used. The size of
    // 3 expected below is the three bytes given here.
    const product = await repo.uploadImage('p-1', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    expect(product.images).toEqual(images);
    expect(fetchImpl.mock.calls[0][0]).toBe('http://api.test/api/products/p-1/image');
    expect(sent[0].method).toBe('PUT');
    // A Content-Type set here would lack the boundary.
    expect(sent[0].headers).toBeUndefined();
    const file = (sent[0].body as FormData).get('image') as File;
    expect([file.name, file.type, file.size]).toEqual(['zdjecie.jpg', 'image/jpeg', 3]);
  });

  // A path starting with "/" is joined to the scheme, host and port of the base address, so its
  // "/api" part disappears. Other paths come back unchanged.
  test.each([
    ['http://192.168.1.5:3000/api', '/media/products/a-640.webp', 'http://192.168.1.5:3000/media/products/a-640.webp'],
    ['https://sklep.example/api', '/media/products/a-640.webp', 'https://sklep.example/media/products/a-640.webp'],
    ['https://sklep.example/api', 'assets/images/products/jajka.png', 'assets/images/products/jajka.png'],
  ])('with the API at %s, %s is served from %s', (base, path, url) => {
    expect(new ProductsRepository(new HttpClient(nodeFetch), base).mediaUrl(path)).toBe(url);
  });
});
