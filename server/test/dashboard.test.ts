import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { injectAsSeller, startApp } from './helpers.js';

test('smoke', async (t) => {
  const { app } = await startApp(t);
  const res = await injectAsSeller(app, { url: '/api/dashboard' });
  console.log(res.statusCode, res.body);
  console.log((await injectAsSeller(app, { url: '/api/shop' })).body);
  console.log((await injectAsSeller(app, { method: 'POST', url: '/api/chat', payload: { message: 'Ile zarobiłem dzisiaj?' } })).body);
  console.log((await injectAsSeller(app, { method: 'POST', url: '/api/chat', payload: { message: 'Co się najlepiej sprzedaje?' } })).body);
});
