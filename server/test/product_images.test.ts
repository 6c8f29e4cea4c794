/*
 * Sends product photos to a running app over HTTP and checks the answers, the stored product and
 * the files on disk. A test gets an app with a media folder of its own from withMedia, wraps an
 * image buffer in a multipart body, and sends it with the seller's session through upload. Folder
 * listings are read from disk at each call, so a test can compare the state before and after a
 * request. The refusal tests also check that the folder is unchanged.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { productSchema, type Product } from '#src/products/product.js';
import { bearer, failWritesTo, injectAsSeller, signIn, startApp, tempDir } from './helpers.js';

/**
 * Resolved against this module, so the tests run from any working directory. The fixtures are read
 * at load time: a missing one fails the whole file before a test starts.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

const PHOTO_WITH_GPS = fixture('photo_gps.jpg'); // 1400 × 700 stored, EXIF orientation 6 (upright 700 × 1400), GPS position
const PNG = fixture('photo.png'); // 1600 × 900
const TEXT_AS_JPG = fixture('not_a_photo.jpg');
const TRUNCATED_JPG = fixture('truncated.jpg');

const NOT_AN_IMAGE = { error: 'To nie jest zdjęcie. Wybierz plik JPEG, PNG lub WebP.' };

/**
 * Builds the raw request body by hand, which lets a test choose a wrong field name or type. The
 * defaults label the content as JPEG, even where a test passes the PNG; such an upload is still
 * expected to succeed. The random boundary makes a clash with bytes inside the image practically
 * impossible.
 */
function multipart(content: Buffer, { field = 'image', filename = 'zdjecie.jpg', type = 'image/jpeg' } = {}) {
  const boundary = `----korvelo${randomBytes(8).toString('hex')}`;
  // The empty line ends the part's headers, so the content starts at the very next byte.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  // Joined as buffers, because turning image bytes into a string would damage them. The line break
  // before the closing boundary belongs to the boundary, so an empty buffer arrives as a file of
  // zero bytes.
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * files() throws if the products folder does not exist, so an expected empty list also requires
 * the folder to be there. Sorting makes comparisons independent of the order the file system
 * returns.
 */
async function withMedia(t: TestContext) {
  const media = tempDir(t);
  const { app } = await startApp(t, { mediaDir: media });
  const dir = path.join(media, 'products');
  return { app, dir, files: () => readdirSync(dir).sort() };
}

/**
 * Returns the raw response without checking its status; a caller that expects success has to
 * assert that itself.
 */
function upload(app: FastifyInstance, id: string, content: Buffer, options?: Parameters<typeof multipart>[1]) {
  const { payload, headers } = multipart(content, options);
  return injectAsSeller(app, { method: 'PUT', url: `/api/products/${id}/image`, payload, headers });
}

/**
 * Reads the product back through the list rather than trusting the upload's own answer. The cast
 * hides an undefined when the id is absent, which then shows up as a failed comparison in the
 * caller.
 */
async function seller(app: FastifyInstance, id: string): Promise<Product> {
  return ((await injectAsSeller(app, { url: '/api/products' })).json() as Product[]).find((p) => p.id === id) as Product;
}

describe('PUT /api/products/:id/image', () => {
  test('a PNG becomes three WebP copies, narrowest first, named by their content, the middle one the picture', async (t) => {
    const { app, files } = await withMedia(t);
    const res = await upload(app, 'p-001', PNG, { filename: 'jajka.png', type: 'image/png' });
    assert.equal(res.statusCode, 200, res.body);
    const product = productSchema.parse(res.json());
    // The source is 1600 wide, so all three widths fit without enlarging.
    assert.deepEqual(product.images?.map((image) => image.width), [320, 640, 1280]);
    for (const image of product.images ?? []) assert.match(image.url, /^\/media\/products\/p-001-[0-9a-f]{16}-(320|640|1280)\.webp$/);
    assert.equal(product.imageUrl, product.images?.[1]?.url);
    // The last URL segment is the file name. An exact match means the folder holds these copies
    // and nothing else, neither the original nor a temporary file.
    assert.deepEqual(files(), (product.images ?? []).map((image) => image.url.split('/').at(-1)).sort());
    assert.deepEqual(await seller(app, 'p-001'), product, 'the catalogue lists it');
    const publicView = ((await app.inject('/api/products')).json() as Product[]).find((p) => p.id === 'p-001');
    assert.deepEqual(publicView?.images, product.images, 'the storefront too');

    for (const image of product.images ?? []) {
      const served = await app.inject(image.url);
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/webp');
      // 31536000 seconds is 365 days. Caching this long works because the name depends on the
      // content: another photo gets another URL.
      assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(served.headers['cross-origin-resource-policy'], 'cross-origin', 'the app on its own port shows it');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      // Decodes the served bytes, since the content type header alone would not show the real
      // format or width.
      const meta = await sharp(served.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width], ['webp', image.width]);
    }
  });

  test('a JPEG with a GPS position: turned upright, never enlarged, and no metadata in any copy', async (t) => {
    const original = await sharp(PHOTO_WITH_GPS).metadata();
    // Checks the fixture first: without a GPS block in the source, its absence from the copies
    // would prove nothing.
    assert.ok(original.exif !== undefined && original.exif.includes('WGS-84'), 'the fixture carries a GPS block');
    assert.equal(original.orientation, 6);

    const { app, dir } = await withMedia(t);
    const res = await upload(app, 'p-002', PHOTO_WITH_GPS);
    assert.equal(res.statusCode, 200, res.body);
    const { images } = res.json() as Product;
    // Upright, the photo is 700 wide, so 320 and 640 stay as they are and the 1280 step is capped
    // at 700.
    assert.deepEqual(images?.map((image) => image.width), [320, 640, 700], 'a copy is never wider than the photo');
    for (const image of images ?? []) {
      const meta = await sharp(path.join(dir, image.url.split('/').at(-1) as string)).metadata();
      // 700 × 1400 is one to two: the 320 copy must be 640 high, the 640 copy 1280, the 700 copy
      // 1400. An unturned picture would be half as high as wide.
      assert.deepEqual([meta.width, meta.height], [image.width, image.width * 2], 'upright');
      assert.equal(meta.exif, undefined);
      assert.equal(meta.xmp, undefined);
      // The pixels are already turned, so a leftover orientation tag would make viewers turn them
      // a second time.
      assert.equal(meta.orientation, undefined);
    }
  });

  test('replacing a photo removes the old files; the same photo again keeps its own', async (t) => {
    const { app, files } = await withMedia(t);
    const first = (await upload(app, 'p-001', PNG)).json() as Product;
    const second = (await upload(app, 'p-001', PHOTO_WITH_GPS)).json() as Product;
    assert.deepEqual(files(), (second.images ?? []).map((image) => image.url.split('/').at(-1)).sort());
    assert.equal((await app.inject(first.imageUrl)).statusCode, 404);
    // The same photo yields the same names, so clearing out the previous files must spare the ones
    // still in use; the last request below would otherwise get a 404.
    const again = await upload(app, 'p-001', PHOTO_WITH_GPS);
    assert.deepEqual((again.json() as Product).images, second.images);
    assert.equal((await app.inject(second.imageUrl)).statusCode, 200);
  });

  // Content comes from functions, so the 12 MB buffer is built only when its case runs. That
  // buffer starts with a real JPEG and is over the limit, hence 413 with its own message instead
  // of 400.
  const refused: [string, () => Buffer, number, object][] = [
    ['a text file named .jpg', () => TEXT_AS_JPG, 400, NOT_AN_IMAGE],
    ['a truncated JPEG', () => TRUNCATED_JPG, 400, NOT_AN_IMAGE],
    ['an empty file', () => Buffer.alloc(0), 400, NOT_AN_IMAGE],
    ['a 12 MB file', () => Buffer.concat([PHOTO_WITH_GPS, randomBytes(12 * 1024 * 1024)]), 413, { error: 'Zdjęcie może mieć najwyżej 10 MB.' }],
  ];
  test('refuses what is no photo, or too large, and keeps nothing of it', async (t) => {
    const { app, files } = await withMedia(t);
    // A photo is in place beforehand, so a refusal that replaced or removed it would be noticed.
    const kept = (await upload(app, 'p-003', PNG)).json() as Product;
    const before = files();
    for (const [name, content, status, body] of refused) {
      const res = await upload(app, 'p-003', content());
      assert.deepEqual([res.statusCode, res.json()], [status, body], name);
      assert.deepEqual(files(), before, `${name}: no file written, none removed`);
      assert.deepEqual(await seller(app, 'p-003'), kept, `${name}: the photo stays`);
    }
  });

  test('a photo the database fails to take leaves no file behind', async (t) => {
    const { app, files } = await withMedia(t);
    // The image itself is good, so the 500 comes from the failed database write, and no copy may
    // outlast it.
    await failWritesTo(app.db, 'products');
    const res = await upload(app, 'p-001', PNG);
    assert.deepEqual([res.statusCode, res.json()], [500, { error: 'Wewnętrzny błąd serwera.' }]);
    assert.deepEqual(files(), []);
  });

  test('refuses a body that is not the one photo field, malformed ones too, with a 400', async (t) => {
    const { app, files } = await withMedia(t);
    const noPhoto = { error: 'Wyślij zdjęcie jako multipart/form-data w polu „image”.' };
    const wrongField = await upload(app, 'p-001', PNG, { field: 'photo' });
    assert.deepEqual([wrongField.statusCode, wrongField.json()], [400, noPhoto]);
    const json = await injectAsSeller(app, { method: 'PUT', url: '/api/products/p-001/image', payload: { image: 'x' } });
    assert.deepEqual([json.statusCode, json.json()], [400, noPhoto]);
    // Ends with a line break so that the boundary opening the photo part starts on a new line.
    // Joined, the two form a complete body that is refused for the extra field alone.
    const field = '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nx\r\n';
    const photo = '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nabc\r\n--b--\r\n';
    const malformed: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', 'garbage'],
      ['cut off', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\nab'],
      ['a field before the photo', 'multipart/form-data; boundary=b', field + photo],
    ];
    for (const [name, type, payload] of malformed) {
      const res = await injectAsSeller(app, { method: 'PUT', url: '/api/products/p-001/image', headers: { 'content-type': type }, payload });
      assert.deepEqual([res.statusCode, res.json()], [400, noPhoto], name);
    }
    assert.deepEqual(files(), []);
  });

  test('only the seller sends photos: a courier 403, anyone else 401, an unknown product 404, no file written', async (t) => {
    const { app, files } = await withMedia(t);
    const courier = bearer(await signIn(app, 'courier'));
    const cases: [string, Record<string, string>, string, number][] = [
      ['courier', courier, 'p-001', 403],
      ['anonymous', {}, 'p-001', 401],
    ];
    // Uses app.inject directly because upload would add the seller's session. The courier is
    // signed in with the wrong role and gets 403; no session at all gives 401, for sending and
    // removing alike.
    for (const [who, auth, id, status] of cases) {
      const { payload, headers } = multipart(PNG);
      const res = await app.inject({ method: 'PUT', url: `/api/products/${id}/image`, payload, headers: { ...headers, ...auth } });
      assert.equal(res.statusCode, status, who);
      const removal = await app.inject({ method: 'DELETE', url: `/api/products/${id}/image`, headers: auth });
      assert.equal(removal.statusCode, status, `${who} removing`);
    }
    // Session and photo are both valid here, so only the id can cause the refusal.
    const unknown = await upload(app, 'p-999', PNG);
    assert.deepEqual([unknown.statusCode, unknown.json()], [404, { error: 'Nie znaleziono produktu.' }]);
    assert.deepEqual(files(), []);
  });
});

describe('DELETE /api/products/:id/image', () => {
  test('removes the photo and its files; the product has no picture then', async (t) => {
    const { app, files } = await withMedia(t);
    const uploaded = (await upload(app, 'p-001', PNG)).json() as Product;
    const res = await injectAsSeller(app, { method: 'DELETE', url: '/api/products/p-001/image' });
    assert.equal(res.statusCode, 200);
    // A product without a photo has null for its images, not an empty list, and an empty string
    // for its picture.
    assert.deepEqual([(res.json() as Product).images, (res.json() as Product).imageUrl], [null, '']);
    assert.deepEqual(files(), []);
    assert.equal((await app.inject(uploaded.imageUrl)).statusCode, 404);
    assert.equal((await injectAsSeller(app, { method: 'DELETE', url: '/api/products/p-999/image' })).statusCode, 404);
  });
});

describe('the media folder', () => {
  test('is never listed, and nothing outside it or hidden in it is served', async (t) => {
    const { app } = await withMedia(t);
    // Puts files in the folder, so a listing would have something to show.
    await upload(app, 'p-001', PNG);
    for (const url of ['/media/products/', '/media/products', '/media/', '/media/products/..%2f..%2fkorvelo.sqlite', '/media/products/.hidden.tmp']) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 404, url);
      // A JSON body marks the app's own error answer, as opposed to a page or file from the static
      // route.
      assert.match(String(res.headers['content-type']), /application\/json/, url);
    }
  });
});

test('removing the sample catalogue deletes its photos; the seller’s own product keeps its photo', async (t) => {
  const { app, files } = await withMedia(t);
  const own = await injectAsSeller(app, {
    method: 'POST',
    url: '/api/products',
    payload: { name: 'Ser kozi', price: 20, unit: 'szt.', stock: 3, productType: 'dairy' },
  });
  const ownId = (own.json() as Product).id;
  // Both products get the same picture. File names start with the product id, so removing one
  // product's copies leaves the other's alone.
  assert.equal((await upload(app, 'p-001', PNG)).statusCode, 200);
  assert.equal((await upload(app, ownId, PNG)).statusCode, 200);
  const removal = await injectAsSeller(app, { method: 'POST', url: '/api/shop/samples/removal', payload: { catalogue: true } });
  assert.equal(removal.statusCode, 200, removal.body);
  // every() is true for an empty array, so the next check would pass even if the seller's own
  // photo had been deleted too.
  assert.ok(files().length > 0);
  assert.ok(files().every((file) => file.startsWith(`${ownId}-`)), files().join(', '));
});
