import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ConfigError, DEFAULT_DATABASE_PATH, loadConfig } from '#src/config.js';

test('defaults', () => {
  const config = loadConfig({});
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.port, 3000);
  assert.equal(config.chatRateLimit, 30);
  assert.equal(config.llm, null);
  assert.deepEqual(config.corsOrigins, ['http://127.0.0.1:8081', 'http://localhost:8081']);
  // under server/data whatever the working directory
  assert.equal(DEFAULT_DATABASE_PATH, path.resolve(import.meta.dirname, '..', 'data', 'korvelo.sqlite'));
  assert.equal(config.databasePath, DEFAULT_DATABASE_PATH);
  assert.equal(config.shopTimeZone, 'Europe/Warsaw');
  assert.equal(config.storefrontUrl, null);
  assert.equal(config.shutdownGraceMs, 10_000);
});

test('reads every setting', () => {
  const config = loadConfig({
    HOST: '0.0.0.0',
    API_PORT: '4100',
    DATABASE_PATH: 'tmp/x.sqlite',
    CORS_ORIGINS: ' http://a.test:8081/ ,http://b.test ,, ',
    CHAT_RATE_LIMIT: '5',
    LLM_BASE_URL: 'http://127.0.0.1:11434/v1',
    LLM_MODEL: 'bielik',
    LLM_API_KEY: 'k',
    LLM_TIMEOUT_MS: '250',
    LOG_LEVEL: 'warn',
    SHOP_TIME_ZONE: 'America/New_York',
    STOREFRONT_URL: 'https://sklep.example/jaskrowo',
    SHUTDOWN_GRACE_MS: '2500',
  });
  assert.equal(config.shutdownGraceMs, 2500);
  assert.equal(config.shopTimeZone, 'America/New_York');
  assert.equal(config.storefrontUrl, 'https://sklep.example/jaskrowo');
  assert.equal(config.host, '0.0.0.0');
  assert.equal(config.port, 4100);
  assert.equal(config.databasePath, path.resolve('tmp/x.sqlite'));
  assert.deepEqual(config.corsOrigins, ['http://a.test:8081', 'http://b.test']);
  assert.equal(config.chatRateLimit, 5);
  assert.deepEqual(config.llm, { baseUrl: 'http://127.0.0.1:11434/v1', model: 'bielik', apiKey: 'k', timeoutMs: 250 });
  assert.equal(config.logLevel, 'warn');
  assert.equal(config.shopTimeZone, 'America/New_York');
});

test('connections per client address: 100 by default, never above the cap per port', () => {
  const cases: [Record<string, string>, { maxConnections: number; maxConnectionsPerAddress: number }][] = [
    [{}, { maxConnections: 1_000, maxConnectionsPerAddress: 100 }],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '20' }, { maxConnections: 1_000, maxConnectionsPerAddress: 20 }],
    [{ MAX_CONNECTIONS: '50' }, { maxConnections: 50, maxConnectionsPerAddress: 50 }],
  ];
  for (const [env, limits] of cases) assert.deepEqual(loadConfig(env).limits, limits, JSON.stringify(env));
});

test('the model is used only when both its URL and its name are set; the time-out defaults to 15 s', () => {
  assert.equal(loadConfig({ LLM_BASE_URL: 'http://127.0.0.1:1/v1' }).llm, null);
  assert.equal(loadConfig({ LLM_MODEL: 'm' }).llm, null);
  assert.equal(loadConfig({ LLM_BASE_URL: 'http://127.0.0.1:1/v1', LLM_MODEL: 'm' }).llm?.timeoutMs, 15_000);
});

test('bad values stop the start with a message naming the setting, never the key', () => {
  const cases: Record<string, string>[] = [
    { API_PORT: 'abc' },
    { API_PORT: '70000' },
    { CHAT_RATE_LIMIT: '0' },
    { CHAT_RATE_LIMIT: '-3' },
    { LLM_TIMEOUT_MS: '1.5' },
    { LOG_LEVEL: 'loud' },
    { SHOP_TIME_ZONE: 'Europe/Jaskrowo' },
    { STOREFRONT_URL: 'javascript:alert(1)' },
    { STOREFRONT_URL: 'sklep.example' },
    { SHOP_TIME_ZONE: 'Warszawa' },
    { SHOP_TIME_ZONE: '+01:00' },
    { LLM_BASE_URL: 'not a url', LLM_MODEL: 'm', LLM_API_KEY: 'sekret' },
    { LLM_BASE_URL: 'file:///etc/passwd', LLM_MODEL: 'm', LLM_API_KEY: 'sekret' },
    { MAX_CONNECTIONS_PER_ADDRESS: '0' },
    { MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_ADDRESS: '51' },
    { SHUTDOWN_GRACE_MS: '0' },
    { SHUTDOWN_GRACE_MS: '10s' },
  ];
  for (const env of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && !error.message.includes('sekret'),
      JSON.stringify(env),
    );
  }
});

test('DATABASE_URL selects PostgreSQL with a pool of DATABASE_POOL_SIZE; a bad URL is refused without repeating it', () => {
  const defaults = loadConfig({});
  assert.equal(defaults.databaseUrl, null);
  assert.equal(defaults.databasePoolSize, 10);
  const config = loadConfig({ DATABASE_URL: 'postgres://shop:sekret@db.internal:5432/korvelo', DATABASE_POOL_SIZE: '25' });
  assert.equal(config.databaseUrl, 'postgres://shop:sekret@db.internal:5432/korvelo');
  assert.equal(config.databasePoolSize, 25);
  assert.equal(loadConfig({ DATABASE_URL: 'postgresql://localhost/k' }).databaseUrl, 'postgresql://localhost/k');
  for (const env of [{ DATABASE_URL: 'mysql://shop:sekret@db/k' }, { DATABASE_URL: 'sekret' }, { DATABASE_POOL_SIZE: '0' }, { DATABASE_POOL_SIZE: 'many' }]) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && !error.message.includes('sekret'),
      JSON.stringify(env),
    );
  }
});
