import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LiveLimits } from './live/live_hub.js';

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface LlmConfig {
  baseUrl: string;
  model: string;
  /** Sent as a Bearer token; never logged or returned. */
  apiKey: string | undefined;
  timeoutMs: number;
}

export interface AuthConfig {
  /** A session not used for this long ends. */
  sessionIdleMs: number;
  /** Wrong passwords a client address may try on one account in one window. */
  passwordAttemptsPerAddress: number;
  passwordAttemptWindowMs: number;
  /** Added to the answer to a wrong password; doubled with each further one on the account in the window. */
  passwordFailureDelayMs: number;
  passwordFailureMaxDelayMs: number;
}

export const DEFAULT_AUTH: AuthConfig = {
  sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
  passwordAttemptsPerAddress: 10,
  passwordAttemptWindowMs: 15 * 60 * 1000,
  passwordFailureDelayMs: 1000,
  passwordFailureMaxDelayMs: 8000,
};

export interface AppConfig {
  host: string;
  port: number;
  /** The SQLite file, used when no databaseUrl is set. */
  databasePath: string;
  /** Where uploaded product photos are kept (served under /media); beside the SQLite file when absent. */
  mediaDir?: string | null;
  /** postgres:// URL of a shared PostgreSQL database; null for the SQLite file. Holds a password: never logged. */
  databaseUrl?: string | null;
  /** Connections each server process keeps to PostgreSQL at most. */
  databasePoolSize?: number;
  corsOrigins: string[];
  /** Chat messages a client address may send per window. */
  chatRateLimit: number;
  chatRateWindowMs: number;
  /** null when no language model is configured: the built-in assistant answers. */
  llm: LlmConfig | null;
  auth: AuthConfig;
  /** How long an answer to an Idempotency-Key is kept for repeats. */
  idempotencyRetentionMs: number;
  logLevel: LogLevel;
  /** The shop's public address, shared from the app; null when not set. */
  storefrontUrl?: string | null;
  /** The exported web app, served beside /api; none when only the API runs. */
  webRoot?: string | null;
  /** A second port serving the same app (the web app's own); none when absent. */
  webPort?: number | null;
  /** Host names the server answers to, besides the loopback names and its own addresses. */
  allowedHosts?: string[];
  limits?: Partial<ServerLimits>;
  /** On SIGTERM, how long the requests accepted have to finish before the process exits anyway. */
  shutdownGraceMs?: number;
  /** Storefront orders a client address may place per minute. */
  storefrontRateLimit?: number;
  /** Storefront orders one customer may have open at once. */
  storefrontOpenOrders?: number;
  /** The live channel's time-outs and bounds. */
  live?: Partial<LiveLimits>;
  /** IANA time zone where the shop's days begin and end (history groups, daily sums). */
  shopTimeZone: string;
  /** Behind a reverse proxy: its X-Forwarded-* headers say the client's address and whether it came over https. */
  trustProxy?: boolean;
  /** Web Push and Expo push; the defaults when absent. */
  push?: PushConfig;
}

export interface PushConfig {
  /** VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY (base64url); when absent, a pair made at first start is kept in the database. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** VAPID_SUBJECT: who push services may contact about our sends. */
  vapidSubject: string;
  /** EXPO_PUSH_URL: Expo's push service, or a stand-in for tests and self-hosting. */
  expoPushUrl: string;
  /** EXPO_ACCESS_TOKEN, when the Expo project requires one; never logged. */
  expoAccessToken: string | null;
  /** A push service that has not answered by then is given up on for that send. */
  sendTimeoutMs: number;
  /** WEB_PUSH_ALLOW_HTTP=1: also accept http:// endpoints on loopback (local test push services); https only otherwise. */
  allowLoopbackHttp: boolean;
}

const DEFAULT_EXPO_PUSH_URL = 'https://exp.host';

export interface ServerLimits {
  /** A whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Idle keep-alive sockets are closed after this. */
  keepAliveTimeoutMs: number;
  /** Per listening server. */
  maxConnections: number;
  /** Per listening server and client address: one client cannot take every connection. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 100,
};

export const DEFAULT_STOREFRONT_RATE_LIMIT = 60;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const DEFAULT_STOREFRONT_OPEN_ORDERS = 3;

// Resolved from this file, not the cwd, so `npm start -w server` and
// `npx tsx server/src/server.ts` from the repo root share one database.
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DATABASE_PATH = path.join(SERVER_ROOT, 'data', 'korvelo.sqlite');

/** The folder of uploaded photos: MEDIA_DIR, else `media` beside the SQLite file (the data folder on PostgreSQL). */
export function mediaDirOf(config: Pick<AppConfig, 'mediaDir' | 'databasePath' | 'databaseUrl'>): string {
  if (config.mediaDir != null) return config.mediaDir;
  const beside = config.databaseUrl == null && config.databasePath !== ':memory:' ? config.databasePath : DEFAULT_DATABASE_PATH;
  return path.join(path.dirname(beside), 'media');
}

const DEFAULT_SHOP_TIME_ZONE = 'Europe/Warsaw';

const DEFAULT_CORS_ORIGINS = [
  // the served web build and the Expo dev server (Metro serves the web app on 8081)
  'http://127.0.0.1:8081',
  'http://localhost:8081',
];

const DEFAULT_DATABASE_POOL_SIZE = 10;

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** The host of the settings as it goes into a URL; loopback when the server listens on every interface. */
export function localUrlHost(host: string): string {
  if (WILDCARD_HOSTS.has(host)) return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Where a tool on this machine reaches the API these settings start (`…/api` beneath it). */
export function localBaseUrl(config: Pick<AppConfig, 'host' | 'port'>): string {
  return `http://${localUrlHost(config.host)}:${config.port}`;
}

/** Where the data lives: the PostgreSQL URL when one is set, else the SQLite file. */
export function databaseTarget(config: Pick<AppConfig, 'databasePath' | 'databaseUrl'>): string {
  return config.databaseUrl ?? config.databasePath;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below, without the value: it may hold a password
  }
  if (url === null || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file)');
  }
  return raw;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function timeZone(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Europe/Warsaw, got "${value}"`);
  }
}

function llmConfig(env: NodeJS.ProcessEnv): LlmConfig | null {
  const baseUrl = text(env, 'LLM_BASE_URL');
  const model = text(env, 'LLM_MODEL');
  const timeoutMs = integer(env, 'LLM_TIMEOUT_MS', 15_000, 1, 600_000);
  if (baseUrl === undefined || model === undefined) return null;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ConfigError('LLM_BASE_URL must be an absolute http(s) URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('LLM_BASE_URL must be an absolute http(s) URL');
  }
  return { baseUrl, model, apiKey: text(env, 'LLM_API_KEY'), timeoutMs };
}

function storefrontUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'STOREFRONT_URL');
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('STOREFRONT_URL must be an absolute http(s) URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('STOREFRONT_URL must be an absolute http(s) URL');
  return raw;
}

function absoluteHttpUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an absolute http(s) URL`);
  return raw.replace(/\/+$/, '');
}

function pushConfig(env: NodeJS.ProcessEnv): PushConfig {
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY') ?? null;
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY') ?? null;
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  }
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: text(env, 'VAPID_SUBJECT') ?? 'mailto:sklep@korvelo.app',
    expoPushUrl: absoluteHttpUrl(env, 'EXPO_PUSH_URL', DEFAULT_EXPO_PUSH_URL),
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN') ?? null,
    sendTimeoutMs: integer(env, 'PUSH_SEND_TIMEOUT_MS', 10_000, 100, 120_000),
    allowLoopbackHttp: text(env, 'WEB_PUSH_ALLOW_HTTP') === '1',
  };
}

export const DEFAULT_PUSH_CONFIG: PushConfig = pushConfig({});

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function connectionLimits(env: NodeJS.ProcessEnv): Pick<ServerLimits, 'maxConnections' | 'maxConnectionsPerAddress'> {
  const maxConnections = integer(env, 'MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1, 1_000_000);
  const perAddress = integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', Math.min(DEFAULT_LIMITS.maxConnectionsPerAddress, maxConnections), 1, maxConnections);
  return { maxConnections, maxConnectionsPerAddress: perAddress };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const databasePath = text(env, 'DATABASE_PATH');
  const mediaDir = text(env, 'MEDIA_DIR');
  const origins = text(env, 'CORS_ORIGINS');
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  const webRoot = text(env, 'WEB_ROOT');
  const webPort = text(env, 'WEB_PORT');
  if (!LOG_LEVELS.includes(logLevel as LogLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'API_PORT', 3000, 0, 65_535),
    databasePath: databasePath === undefined ? DEFAULT_DATABASE_PATH : path.resolve(databasePath),
    databaseUrl: databaseUrl(env),
    mediaDir: mediaDir === undefined ? null : path.resolve(mediaDir),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_DATABASE_POOL_SIZE, 1, 1_000),
    corsOrigins:
      origins === undefined
        ? [...DEFAULT_CORS_ORIGINS]
        : origins
            .split(',')
            .map((origin) => origin.trim().replace(/\/+$/, ''))
            .filter((origin) => origin !== ''),
    chatRateLimit: integer(env, 'CHAT_RATE_LIMIT', 30, 1, 1_000_000),
    chatRateWindowMs: 60_000,
    llm: llmConfig(env),
    auth: { ...DEFAULT_AUTH },
    idempotencyRetentionMs: 24 * 60 * 60 * 1000,
    logLevel: logLevel as LogLevel,
    storefrontUrl: storefrontUrl(env),
    webRoot: webRoot === undefined ? null : path.resolve(webRoot),
    webPort: webPort === undefined ? null : integer(env, 'WEB_PORT', 8081, 0, 65_535),
    allowedHosts: list(text(env, 'ALLOWED_HOSTS')).map((name) => name.toLowerCase()),
    limits: connectionLimits(env),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', DEFAULT_SHUTDOWN_GRACE_MS, 1, 3_600_000),
    storefrontRateLimit: integer(env, 'STOREFRONT_RATE_LIMIT', DEFAULT_STOREFRONT_RATE_LIMIT, 1, 1_000_000),
    storefrontOpenOrders: integer(env, 'STOREFRONT_OPEN_ORDERS', DEFAULT_STOREFRONT_OPEN_ORDERS, 1, 1_000_000),
    shopTimeZone: timeZone(env, 'SHOP_TIME_ZONE', DEFAULT_SHOP_TIME_ZONE),
    trustProxy: text(env, 'TRUST_PROXY') === '1' || text(env, 'TRUST_PROXY') === 'true',
    push: pushConfig(env),
  };
}
