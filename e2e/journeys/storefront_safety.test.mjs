import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { apiToken, withOwnShop, withPage } from '../support.mjs';

// Markup that runs a script wherever it is pasted into a page unescaped: as an element, or as an
// attribute value cut short by its quotes. Written as text, it is only text.
const PAYLOAD = '<script>window.__xss=1</script><img src=x onerror="window.__xss=1">';
// No spaces and one @: an address the e-mail check lets through, markup all the same.
const EMAIL_PAYLOAD = '<svg/onload=window.__xss=1>@example.com';

const CUSTOMER = {
  customerName: `Ala ${PAYLOAD}`,
  phone: '+48 510 100 377',
  email: EMAIL_PAYLOAD,
  address: `ul. ${PAYLOAD} 1`,
  town: PAYLOAD,
  note: `Proszę dzwonić ${PAYLOAD}`,
};
const PRODUCT = { name: `Jabłka ${PAYLOAD}`, description: `Soczyste ${PAYLOAD}` };
const SHOP = { shopName: `Sklep ${PAYLOAD}`, street: `ul. ${PAYLOAD}` };

async function call(apiUrl, path, { method = 'GET', token, body } = {}) {
  const res = await fetch(`${apiUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json', 'idempotency-key': randomUUID() }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = await res.json();
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** The seller's product and shop carry the payload, then a customer orders that product with it in every field. */
async function poisonedShop(apiUrl) {
  const seller = await apiToken(apiUrl);
  const product = (await call(apiUrl, '/products')).find((p) => p.isActive && !p.archived && p.stock >= 1);
  await call(apiUrl, `/products/${product.id}`, { method: 'PATCH', token: seller, body: PRODUCT });
  const { slug } = await call(apiUrl, '/shop', { method: 'PATCH', token: seller, body: SHOP });
  const order = await call(apiUrl, '/storefront/orders', {
    method: 'POST',
    body: { ...CUSTOMER, items: [{ productId: product.id, quantity: 1 }] },
  });
  assert.equal(typeof order.orderPage, 'string', 'the storefront answer links the customer to their order page');
  return { slug, order };
}

/**
 * Nothing of the payload ran or became markup: no flag, no stray picture or handler, no attribute
 * made of its words (a value cut short at its quotes), no inline script but data blocks that
 * parse and hold it whole. `shown` must be in the page's visible text word for word.
 */
async function assertInert(page, shown) {
  await page.waitForLoadState('load');
  const found = await page.evaluate(() => ({
    flag: window.__xss,
    text: document.body.innerText,
    injected: document.querySelectorAll('img[src="x"], [onerror], [onload]').length,
    scripts: [...document.scripts].map((s) => ({ src: s.getAttribute('src'), type: s.type, text: s.textContent })),
    strayAttributes: [...document.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => a.name.includes('xss')).map((a) => `<${el.localName} ${a.name}>`),
    ),
  }));
  assert.equal(found.flag, undefined, 'the payload ran');
  assert.equal(found.injected, 0, 'the payload became an element');
  for (const script of found.scripts) {
    if (script.src !== null) continue;
    // The only inline scripts allowed are data, and data that parses as JSON.
    assert.equal(script.type, 'application/ld+json', `an inline script: ${script.text.slice(0, 80)}`);
    let data;
    assert.doesNotThrow(() => (data = JSON.parse(script.text)), `a structured data block broken by the payload: ${script.text.slice(0, 200)}`);
    if (script.text.includes('__xss')) assert.ok(JSON.stringify(data).includes(JSON.stringify(PAYLOAD).slice(1, -1)), 'the payload whole in the data');
  }
  assert.deepEqual(found.strayAttributes, [], 'an attribute value cut short by the payload');
  for (const text of shown) assert.ok(found.text.includes(text), `not shown literally: ${text}`);
}

/** The script policy's sources, from a content-security-policy header. */
function scriptSources(policy) {
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name.toLowerCase(), sources]),
  );
  return directives.get('script-src') ?? directives.get('default-src') ?? [];
}

test('markup typed by a customer or the seller stays inert text on the seller’s and the customer’s pages', async (t) => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    const { slug, order } = await poisonedShop(apiUrl);

    await t.test('the seller’s order details', () =>
      withPage(
        async (page) => {
          // The note is the details' own: the list behind them names the customer too.
          await page.getByText(CUSTOMER.note, { exact: true }).waitFor();
          await assertInert(page, [CUSTOMER.customerName, CUSTOMER.note, `${CUSTOMER.address}, ${CUSTOMER.town}`]);
        },
        { seller: true, origin: webUrl, path: `/orders/${order.id}` },
      ),
    );

    await t.test('the shop page and its terms', async () => {
      await withPage(async (page) => assertInert(page, [SHOP.shopName, SHOP.street, PRODUCT.name, PRODUCT.description]), {
        origin: webUrl,
        path: `/s/${slug}`,
      });
      await withPage(async (page) => assertInert(page, [SHOP.shopName, SHOP.street]), { origin: webUrl, path: `/s/${slug}/regulamin` });
    });

    await t.test('the customer’s order page', () =>
      withPage(async (page) => assertInert(page, [PRODUCT.name]), { origin: webUrl, path: order.orderPage }),
    );

    await t.test('the checkout sent back with errors keeps every typed value as text', () =>
      withPage(
        async (page) => {
          const typed = {
            'Imię i nazwisko': CUSTOMER.customerName,
            // Not a phone number: the order is refused and the form comes back.
            Telefon: PAYLOAD,
            'Ulica i numer': CUSTOMER.address,
            Miejscowość: CUSTOMER.town,
            'E-mail (opcjonalnie)': EMAIL_PAYLOAD,
            Uwagi: CUSTOMER.note,
          };
          await page.getByRole('radio', { name: 'Dostawa' }).check();
          for (const [label, value] of Object.entries(typed)) await page.getByLabel(label, { exact: true }).fill(value);
          // The server's checks are under test, not the browser's.
          await page.locator('#checkout').evaluate((form) => (form.noValidate = true));
          const answer = page.waitForResponse((r) => r.request().method() === 'POST' && r.request().resourceType() === 'document');
          await page.getByRole('button', { name: 'Zamawiam z obowiązkiem zapłaty' }).click();
          assert.ok((await answer).status() >= 400, 'the form with a wrong phone was refused');
          await assertInert(page, [SHOP.shopName]);
          for (const [label, value] of Object.entries(typed)) {
            assert.equal(await page.getByLabel(label, { exact: true }).inputValue(), value, `${label} kept as typed`);
          }
        },
        { origin: webUrl, path: `/s/${slug}` },
      ),
    );

    await t.test('every storefront answer carries the app’s script policy: its own scripts, nothing inline', async () => {
      const appPolicy = (await fetch(`${webUrl}/login`)).headers.get('content-security-policy');
      assert.ok(appPolicy);
      const form = new URLSearchParams({ formToken: randomUUID(), customerName: '', phone: '' });
      const answers = {
        'shop page': await fetch(`${webUrl}/s/${slug}`),
        terms: await fetch(`${webUrl}/s/${slug}/regulamin`),
        'order page': await fetch(`${webUrl}${order.orderPage}`),
        'unknown shop': await fetch(`${webUrl}/s/nie-ma-takiego-sklepu`),
        'unknown order': await fetch(`${webUrl}/s/${slug}/zamowienie/${'x'.repeat(24)}`),
        'checkout with errors': await fetch(`${webUrl}/s/${slug}/zamowienie`, { method: 'POST', body: form, redirect: 'manual' }),
      };
      for (const [name, answer] of Object.entries(answers)) {
        assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, `${name} is a page`);
        const policy = answer.headers.get('content-security-policy');
        assert.equal(policy, appPolicy, `${name}: the app's policy`);
        const sources = scriptSources(policy);
        assert.ok(sources.includes("'self'"), `${name}: script-src 'self'`);
        assert.deepEqual(sources.filter((s) => /unsafe|\*|data:|http/.test(s)), [], `${name}: no inline or foreign scripts`);
      }
    });
  });
});
