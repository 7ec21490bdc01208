// Settings of the reference service, from the environment, checked once at start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_SIGNING_SECRET } from '../src/devDefaults';
import type { SeedSize } from './seed';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; created with its directory, and seeded, when missing. */
  dbPath: string;
  /** Where uploaded pictures are kept. */
  uploadDir: string;
  /** The built client (vite build output). */
  clientDir: string;
  /** 32 uppercase hexadecimal digits shared with the client. */
  signingSecret: string;
  /** Lifetime of a bearer token, in seconds. */
  tokenTtl: number;
  /** Full home page (seven channels and the job entry) or the reduced one. */
  showIndexPage: boolean;
  /** postgres://… : the portal's data on that server instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Where uploaded pictures go: a folder, or the database (the default with PostgreSQL). */
  uploadStore: 'folder' | 'database';
  /** redis://… : rate limits counted there, shared by every process. */
  redisUrl?: string;
  /** Start of the keys the limits use in Redis, so that several services may share one. */
  redisPrefix: string;
  /** Service processes sharing the port. */
  workers: number;
  /** Demo content for a new database: `standard`, or `large` for measuring the home feed at scale. */
  seedSize: SeedSize;
  /** Level of the service log: one line per request at `info`. */
  logLevel: LogLevel;
  /** Rate limits and upload quotas; off for benchmarks. */
  rateLimits: boolean;
  /** Sign-in attempts per address and minute. */
  signInLimit: number;
  /** Writes (publish, complaint, favourite, upload) per user and minute. */
  writeLimit: number;
  /** Pictures per user and hour. */
  uploadCountLimit: number;
  /** Bytes of pictures per user and hour. */
  uploadBytesLimit: number;
  /** New accounts per address and hour. */
  signupLimit: number;
  /** Writes per address and minute, whichever users make them. */
  addressWriteLimit: number;
  /** Reads per address and minute. */
  readLimit: number;
  /** Origins of the portal's service and web site besides our own, which the served client may reach. */
  portalOrigins: string[];
  /** The sign-in provider's application: given in pairs; without them the development stand-in serves. */
  wechatAppId: string;
  wechatSecret: string;
  /** Where the provider's /sns/… endpoints are; undefined: the stand-in on this service's own address. */
  wechatApiBase?: string;
  /** Whether real provider credentials are set; otherwise the stand-in is mounted. */
  wechatConfigured: boolean;
  /** The origin links and previews in served pages are built from; undefined: the address the service prints. */
  publicOrigin?: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(projectRoot, 'data', 'lanchuan.db'),
  uploadDir: path.join(projectRoot, 'data', 'uploads'),
  clientDir: path.join(projectRoot, 'dist'),
  signingSecret: DEV_SIGNING_SECRET,
  tokenTtl: 7 * 24 * 3600,
  showIndexPage: true,
  databasePoolSize: 10,
  uploadStore: 'folder',
  redisPrefix: 'lanchuan-limit:',
  workers: 1,
  seedSize: 'standard',
  logLevel: 'warn',
  rateLimits: true,
  signInLimit: 100,
  writeLimit: 120,
  uploadCountLimit: 60,
  uploadBytesLimit: 200 * 1024 * 1024,
  signupLimit: 20,
  addressWriteLimit: 600,
  readLimit: 6000,
  portalOrigins: [],
  // The development stand-in's own application; it answers nobody else's.
  wechatAppId: 'wx0000000000stand',
  wechatSecret: 'stand-in-secret-for-development',
  wechatConfigured: false,
};

/** WeChat's own address for the exchange of sign-in codes. */
export const WECHAT_API = 'https://api.weixin.qq.com';

/** The address the service prints at start for the host and port it listens on. */
export function printedOrigin(host: string, port: number): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const shown = wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** The origin of an http(s) address, or undefined. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export class SettingsError extends Error {}

function given(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Reads the settings; every problem is reported at once, with the setting's name. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const settings: Settings = { ...defaultSettings, portalOrigins: [] };

  const port = given(env, 'PORT');
  if (port !== undefined) {
    if (/^\d{1,5}$/.test(port) && Number(port) <= 65535) settings.port = Number(port);
    else problems.push(`PORT must be a port number from 0 to 65535 (0: any free port), not "${port}"`);
  }

  const host = given(env, 'HOST');
  if (host !== undefined) {
    if (/^[A-Za-z0-9.:[\]-]+$/.test(host)) settings.host = host;
    else problems.push(`HOST must be a host name or an IP address, not "${host}"`);
  }

  const dbPath = given(env, 'DB_PATH');
  if (dbPath !== undefined) settings.dbPath = path.resolve(projectRoot, dbPath);
  const uploadDir = given(env, 'UPLOAD_DIR');
  if (uploadDir !== undefined) settings.uploadDir = path.resolve(projectRoot, uploadDir);
  const clientDir = given(env, 'CLIENT_DIR');
  if (clientDir !== undefined) settings.clientDir = path.resolve(projectRoot, clientDir);

  const secret = given(env, 'SIGNING_SECRET');
  if (secret !== undefined) {
    // Never echo the value: it is a secret even when it is malformed.
    if (/^[0-9A-F]{32}$/.test(secret)) settings.signingSecret = secret;
    else
      problems.push(
        `SIGNING_SECRET must be 32 uppercase hexadecimal digits (it has ${secret.length} characters)`,
      );
  }

  const ttl = given(env, 'TOKEN_TTL');
  if (ttl !== undefined) {
    if (/^\d{1,9}$/.test(ttl) && Number(ttl) >= 60) settings.tokenTtl = Number(ttl);
    else problems.push(`TOKEN_TTL must be a whole number of seconds, at least 60, not "${ttl}"`);
  }

  const flag = given(env, 'SHOW_INDEX_PAGE');
  if (flag !== undefined) {
    if (flag === '1' || flag === '0') settings.showIndexPage = flag === '1';
    else problems.push(`SHOW_INDEX_PAGE must be 1 (full home page) or 0 (reduced), not "${flag}"`);
  }

  // URLs may carry a password: a refusal names the setting and never repeats the value.
  const databaseUrl = given(env, 'DATABASE_URL');
  if (databaseUrl !== undefined) {
    if (/^postgres(?:ql)?:\/\/\S+$/.test(databaseUrl)) {
      settings.databaseUrl = databaseUrl;
      settings.uploadStore = 'database';
    } else
      problems.push('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database');
  }

  const poolSize = given(env, 'DATABASE_POOL_SIZE');
  if (poolSize !== undefined) {
    if (/^\d{1,3}$/.test(poolSize) && Number(poolSize) >= 1) settings.databasePoolSize = Number(poolSize);
    else problems.push(`DATABASE_POOL_SIZE must be a whole number from 1 to 999, not "${poolSize}"`);
  }

  const uploadStore = given(env, 'UPLOAD_STORE');
  if (uploadStore !== undefined) {
    if (uploadStore === 'folder' || uploadStore === 'database') settings.uploadStore = uploadStore;
    else problems.push(`UPLOAD_STORE must be folder or database, not "${uploadStore}"`);
  }

  const redisUrl = given(env, 'REDIS_URL');
  if (redisUrl !== undefined) {
    if (/^rediss?:\/\/\S+$/.test(redisUrl)) settings.redisUrl = redisUrl;
    else problems.push('REDIS_URL must be a Redis address, redis://host:port');
  }
  const redisPrefix = given(env, 'REDIS_PREFIX');
  if (redisPrefix !== undefined) {
    if (/^[\w:.-]{1,64}$/.test(redisPrefix)) settings.redisPrefix = redisPrefix;
    else problems.push(`REDIS_PREFIX must be up to 64 letters, digits and ":._-", not "${redisPrefix}"`);
  }

  const workers = given(env, 'WORKERS');
  if (workers !== undefined) {
    if (/^\d{1,3}$/.test(workers) && Number(workers) >= 1 && Number(workers) <= 256)
      settings.workers = Number(workers);
    else problems.push(`WORKERS must be a whole number of processes from 1 to 256, not "${workers}"`);
  }

  const seedSize = given(env, 'SEED_SIZE');
  if (seedSize !== undefined) {
    if (seedSize === 'standard' || seedSize === 'large') settings.seedSize = seedSize;
    else problems.push(`SEED_SIZE must be standard or large, not "${seedSize}"`);
  }

  const level = given(env, 'LOG_LEVEL');
  if (level !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(level)) settings.logLevel = level as LogLevel;
    else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  }

  const limits = given(env, 'RATE_LIMITS');
  if (limits !== undefined) {
    if (limits === 'on' || limits === 'off') settings.rateLimits = limits === 'on';
    else problems.push(`RATE_LIMITS must be on or off, not "${limits}"`);
  }

  const counts = [
    ['SIGNIN_LIMIT', 'signInLimit', 'sign-in attempts per address and minute'],
    ['WRITE_LIMIT', 'writeLimit', 'writes per user and minute'],
    ['UPLOAD_COUNT_LIMIT', 'uploadCountLimit', 'pictures per user and hour'],
    ['UPLOAD_BYTES_LIMIT', 'uploadBytesLimit', 'bytes of pictures per user and hour'],
    ['SIGNUP_LIMIT', 'signupLimit', 'new accounts per address and hour'],
    ['ADDRESS_WRITE_LIMIT', 'addressWriteLimit', 'writes per address and minute'],
    ['READ_LIMIT', 'readLimit', 'reads per address and minute'],
  ] as const;
  for (const [name, key, meaning] of counts) {
    const value = given(env, name);
    if (value === undefined) continue;
    if (/^\d{1,12}$/.test(value) && Number(value) >= 1) settings[key] = Number(value);
    else problems.push(`${name} must be a whole number of ${meaning}, at least 1, not "${value}"`);
  }

  // The client's own settings, read here too: the served client's security policy names these origins.
  const serviceHost = given(env, 'SERVICE_HOST');
  if (serviceHost !== undefined) {
    const origin = originOf(`https://${serviceHost}`);
    if (origin) settings.portalOrigins.push(origin);
    else problems.push(`SERVICE_HOST must be a host name, not "${serviceHost}"`);
  }
  const portalOrigin = given(env, 'PORTAL_ORIGIN');
  if (portalOrigin !== undefined) {
    const origin = originOf(portalOrigin);
    if (origin) settings.portalOrigins.push(origin);
    else problems.push(`PORTAL_ORIGIN must be an http or https address, not "${portalOrigin}"`);
  }
  settings.portalOrigins = [...new Set(settings.portalOrigins)];

  const appId = given(env, 'WECHAT_APPID');
  const appSecret = given(env, 'WECHAT_SECRET');
  if (appId !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(appId))
    problems.push(`WECHAT_APPID must be the application's id (letters and digits), not "${appId}"`);
  // Never echo the secret.
  else if (appSecret !== undefined && !/^[\x21-\x7e]{1,128}$/.test(appSecret))
    problems.push("WECHAT_SECRET must be the application's secret, without spaces");
  else if ((appId === undefined) !== (appSecret === undefined))
    problems.push('WECHAT_APPID and WECHAT_SECRET go together: set both, or neither for the stand-in');
  else if (appId !== undefined && appSecret !== undefined) {
    settings.wechatAppId = appId;
    settings.wechatSecret = appSecret;
    settings.wechatConfigured = true;
    settings.wechatApiBase = WECHAT_API;
  }
  const apiBase = given(env, 'WECHAT_API_BASE');
  if (apiBase !== undefined) {
    const origin = originOf(apiBase);
    if (origin) settings.wechatApiBase = apiBase.replace(/\/+$/, '');
    else problems.push(`WECHAT_API_BASE must be an http or https address, not "${apiBase}"`);
  }

  const publicOrigin = given(env, 'PUBLIC_ORIGIN');
  if (publicOrigin !== undefined) {
    const origin = originOf(publicOrigin);
    if (origin && new URL(publicOrigin).pathname === '/') settings.publicOrigin = origin;
    else
      problems.push(
        `PUBLIC_ORIGIN must be an http or https origin such as https://www.example.cn, not "${publicOrigin}"`,
      );
  }

  // A real deployment signs people in through the provider and with its own secret, never the defaults.
  if (env.NODE_ENV === 'production') {
    const missing = [
      ...(settings.wechatConfigured ? [] : ['WECHAT_APPID', 'WECHAT_SECRET']),
      ...(secret === undefined ? ['SIGNING_SECRET'] : []),
    ];
    if (missing.length > 0)
      problems.push(
        `NODE_ENV=production needs ${missing.join(', ')}: the development defaults sign in anybody`,
      );
  }

  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return settings;
}
