import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiToken, apiUrl, withPage } from '../support.mjs';

// Headless Chromium's own print would wait on a dialog nobody closes: in every frame, print
// records what it was asked to print (and from where), then the dialog "closes".
function stubPrint() {
  window.print = () => {
    const frame = window.frameElement;
    window.top.__printed = {
      inFrame: frame !== null && frame.tagName === 'IFRAME' && frame.srcdoc !== '',
      title: document.title,
      text: document.body.innerText,
      style: [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n'),
    };
    window.dispatchEvent(new Event('afterprint'));
  };
}

test('"Drukuj / PDF" on the order’s page prints the packing slip alone, through a frame that goes away afterwards', async () => {
  const token = await apiToken(apiUrl);
  const order = await (await fetch(`${apiUrl}/orders/2481`, { headers: { authorization: `Bearer ${token}` } })).json();
  await withPage(
    async (page) => {
      const button = page.getByRole('button', { name: 'Drukuj list do spakowania #2481' });
      await button.getByText('Drukuj / PDF', { exact: true }).waitFor();
      // The web has one action: the browser's dialog saves the PDF.
      assert.equal(await page.getByRole('button', { name: 'Udostępnij PDF #2481' }).count(), 0);
      await page.waitForFunction(() => !document.querySelector('[aria-label="Drukuj list do spakowania #2481"][aria-disabled="true"]'));
      await button.click();

      const printed = await (await page.waitForFunction(() => window.__printed)).jsonValue();
      assert.equal(printed.inFrame, true);
      assert.equal(printed.title, 'Zamówienie #2481');
      assert.match(printed.style, /@page/);
      for (const text of ['Zamówienie #2481', 'Korvelo Jaskrowo', order.customerName, ...order.items.map((item) => item.productName), `${order.totalPrice.toFixed(2)} zł`]) {
        assert.ok(printed.text.includes(text), `"${text}" missing from the slip:\n${printed.text}`);
      }
      assert.match(printed.text, order.fulfilment === 'pickup' ? /Odbiór: Dziś, / : /Dostawa: Dziś, /);
      // Nothing of the app went to the printer.
      assert.ok(!printed.text.includes('Przyjmij zamówienie'));

      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
    },
    { path: '/orders/2481', seller: true, before: (context) => context.addInitScript(stubPrint) },
  );
});
