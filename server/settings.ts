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
  /** Demo content for a new database: `standard`, or `large` for measuring the home feed at scale. */
  seedSize: SeedSize;
}

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(projectRoot, 'data', 'lanchuan.db'),
  uploadDir: path.join(projectRoot, 'data', 'uploads'),
  clientDir: path.join(projectRoot, 'dist'),
  signingSecret: DEV_SIGNING_SECRET,
  tokenTtl: 7 * 24 * 3600,
  showIndexPage: true,
  seedSize: 'standard',
};

export class SettingsError extends Error {}

function given(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Reads the settings; every problem is reported at once, with the setting's name. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const settings: Settings = { ...defaultSettings };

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

  const seedSize = given(env, 'SEED_SIZE');
  if (seedSize !== undefined) {
    if (seedSize === 'standard' || seedSize === 'large') settings.seedSize = seedSize;
    else problems.push(`SEED_SIZE must be standard or large, not "${seedSize}"`);
  }

  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return settings;
}
