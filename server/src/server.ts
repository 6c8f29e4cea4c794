/*
 * Starts the server process and controls how it ends. `main` loads the configuration, builds the
 * app, hooks up the stop signals, and then opens the optional web port before the API port.
 * Addresses are announced only once both steps have succeeded. A failed start closes the app and
 * ends with exit code 1, and a port conflict is reworded to name the setting to change.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { ConfigError, DEFAULT_SHUTDOWN_GRACE_MS, loadConfig, localUrlHost, type AppConfig } from './config.js';
import { listen, PortInUseError } from './http/listeners.js';

/** On every interface, the address to open from another device; loopback on this one. */
function lanAddress(): string | undefined {
  // The first external IPv4 address wins, in the order the system lists its interfaces; undefined
  // when there is none.
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

function announce(config: AppConfig, apiPort: number, webPort: number | null): void {
  // Only the two wildcard hosts listen on every interface, so a LAN address is looked up for them
  // alone.
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const local = localUrlHost(config.host);
  const lan = everywhere ? lanAddress() : undefined;
  console.log(`Korvelo API listening on http://${local}:${apiPort}/api` + (lan === undefined ? '' : ` (from the LAN: http://${lan}:${apiPort}/api)`));
  if (webPort === null) return;
  const open = lan === undefined ? `http://${local}:${webPort}` : `http://${lan}:${webPort}`;
  console.log(`Korvelo web app on ${open}` + (lan === undefined ? '' : ` (on this machine: http://127.0.0.1:${webPort})`));
}

function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  // Shared by both signals: SIGINT followed by SIGTERM counts as a second signal and exits at
  // once.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      app.log.warn({ signal }, 'second signal; exiting now');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // In-flight requests finish (model calls are cut short) and the database is closed;
    // a stuck one cannot hold the exit forever.
    setTimeout(() => {
      // The timer is unref'd, so it does not keep the process alive by itself.
      app.log.error({ graceMs }, 'graceful shutdown timed out: requests still open; exiting');
      process.exit(1);
    }, graceMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'error while shutting down');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

async function main(): Promise<void> {
  const config = loadConfig();
  // `!= null` lets both null and undefined mean that no web build is served. The check comes
  // before the app is built, so a missing build leaves nothing to close.
  if (config.webRoot != null && !existsSync(path.join(config.webRoot, 'index.html'))) {
    throw new ConfigError(`WEB_ROOT ${config.webRoot} holds no web build (index.html); run npm run build:web`);
  }
  const app = await buildApp(config);
  stopOnSignals(app, config.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS);
  // `setting` and `port` follow the listen attempt in progress, so the catch block can name the
  // one that failed.
  let setting = 'API_PORT';
  let port = config.port;
  try {
    // The web app's port first: fastify logs "Server listening" once the API's port is taken, and
    // that line must not print when the start then fails.
    await app.ready();
    let webPort: number | null = null;
    if (app.webServer !== null && config.webPort != null) {
      [setting, port] = ['WEB_PORT', config.webPort];
      webPort = await listen(app.webServer, config.webPort, config.host);
    }
    [setting, port] = ['API_PORT', config.port];
    await app.listen({ host: config.host, port: config.port });
    // Read back from the socket rather than the config, because port 0 makes the system pick a
    // free one.
    const apiPort = (app.server.address() as AddressInfo).port;
    announce(config, apiPort, webPort);
  } catch (error) {
    // Closing first releases a web port that was already opened when the API port then fails.
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (error instanceof PortInUseError || code === 'EADDRINUSE') {
      throw new ConfigError(`port ${port} is already in use; stop what runs there or set ${setting} to another port`);
    }
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error('Korvelo failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
