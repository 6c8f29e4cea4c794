/*
 * Checks in a real browser that addresses, tabs and history agree as a user moves through the app.
 * Each test hands withPage a callback and the path to start from, with a seller or courier flag
 * where the pages belong to that role. Inside, it waits for a path or visible text before the next
 * step, since navigation finishes some time after a click.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, waitForPath, withPage } from '../support.mjs';

/**
 * Resolves to the attribute's text, so callers compare with the string 'true', not a boolean.
 */
const selected = (page, name) => page.getByRole('tab', { name }).getAttribute('aria-selected');

test('a cold start at / lands on the login page', async () => {
  await withPage(
    async (page) => {
      await waitForPath(page, '/login');
    },
    { path: '/' },
  );
});

test('an unknown path shows the not-found page, and Home goes to /', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Page Not Found').waitFor();
      await page.getByText('no routes for location: /settings').waitFor();
      // Without `exact`, getByText would also match any longer text containing "home", in any
      // case.
      await page.getByText('Home', { exact: true }).click();
      await waitForPath(page, '/');
    },
    { path: '/settings' },
  );
});

test('an order link opens inside the orders tab, and the tab keeps it across a jump to another', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Zamówienie #2481').first().waitFor();
      assert.equal(await selected(page, 'Zamówienia'), 'true');

      await page.getByRole('tab', { name: 'Produkty' }).click();
      await waitForPath(page, '/products');
      assert.equal(await selected(page, 'Produkty'), 'true');

      // Returning must restore /orders/2481, not /orders: the tab keeps its own stack while
      // another is shown.
      await page.getByRole('tab', { name: 'Zamówienia' }).click();
      await waitForPath(page, '/orders/2481');
      await page.getByText('Zamówienie #2481').first().waitFor();

      // Pressing the focused tab again pops its stack to the root page.
      await page.getByRole('tab', { name: 'Zamówienia' }).click();
      await waitForPath(page, '/orders');
    },
    { path: '/orders/2481', seller: true },
  );
});

test('the browser back button returns from an order to its list', async () => {
  await withPage(
    async (page) => {
      // Wait for the list first, so that /orders is the history entry goBack returns to after the
      // order is opened by address.
      await page.getByRole('tab', { name: 'Zamówienia' }).waitFor();
      await page.goto(new URL('/orders/2481', page.url()).toString());
      await page.getByText('Zamówienie #2481').first().waitFor();
      await page.goBack();
      await waitForPath(page, '/orders');
    },
    { path: '/orders', seller: true },
  );
});

test('the courier bar changes the page and the address at once', async () => {
  await withPage(
    async (page) => {
      await page.getByRole('heading', { name: 'Mapa' }).waitFor();
      assert.equal(await selected(page, 'Trasa'), 'true');
      await page.getByRole('tab', { name: 'Zadania' }).click();
      await page.getByRole('heading', { name: 'Zadania' }).waitFor();
      // Read once, without waiting: the address must already have changed when the new heading
      // appears.
      assert.equal(pathOf(page), '/courier/tasks');
      assert.equal(await selected(page, 'Zadania'), 'true');
      await page.getByRole('tab', { name: 'Historia' }).click();
      await page.getByRole('heading', { name: 'Historia' }).waitFor();
      assert.equal(pathOf(page), '/courier/history');
    },
    { path: '/courier/map', courier: true },
  );
});
