import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { DEFAULT_POOL_SETTINGS, type PoolSettings } from './db/engine.ts';

/** The repository root (two levels above this file: server/src). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultDatabaseFile = join(repoRoot, 'data', 'yumvale.db');
export const defaultStaticDir = join(repoRoot, 'app', 'dist');

/** The committed development defaults that the app's build reads as well. */
function rootEnvFile(): Record<string, string | undefined> {
  const file = join(repoRoot, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

function setting(env: NodeJS.ProcessEnv, name: string, buildName: string): string {
  const own = (env[name] ?? '').trim();
  if (own !== '') return own;
  return (rootEnvFile()[buildName] ?? '').trim();
}

/**
 * The payload key shared with the app: PAYLOAD_KEY, else the build's VITE_PAYLOAD_KEY,
 * so both sides always agree without the key living in source.
 */
export function payloadKeyFromEnvironment(env: NodeJS.ProcessEnv = process.env): string {
  const key = setting(env, 'PAYLOAD_KEY', 'VITE_PAYLOAD_KEY');
  assertPayloadKey(key);
  return key;
}

export function assertPayloadKey(key: string): void {
  if (!/^[A-Za-z0-9]{16}$/.test(key)) {
    throw new Error('PAYLOAD_KEY must be 16 ASCII letters or digits (set PAYLOAD_KEY or VITE_PAYLOAD_KEY in .env)');
  }
}

/** Absolute origin for picture URLs, or undefined to use the origin each request came to. */
export function imageHostFromEnvironment(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const host = setting(env, 'IMAGE_HOST', 'VITE_IMAGE_HOST');
  if (host === '') return undefined;
  const url = new URL(host);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('IMAGE_HOST must be an http(s) origin');
  return url.origin;
}

/** A setting the operator got wrong; start-up says so in one line. */
export class SettingError extends Error {}

/** An http(s) URL setting, or undefined when it is not set; anything else stops start-up in one line. */
function httpUrlSetting(name: string, env: NodeJS.ProcessEnv, shape: string): URL | undefined {
  const value = (env[name] ?? '').trim();
  if (value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an absolute ${shape}, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingError(`${name} must be an ${shape}, got "${value}"`);
  return url;
}

/** HTTP endpoint the SMS texts are posted to, or undefined when none is configured. */
export function smsGatewayFromEnvironment(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return httpUrlSetting('SMS_GATEWAY_URL', env, 'http(s) URL')?.toString();
}

/** Which proxies to believe about the client's address: none, a hop count, or the proxies' addresses. */
export type TrustProxy = false | number | string;

export const TRUST_EVERY_PROXY =
  'TRUST_PROXY=true would let every client choose its own address (X-Forwarded-For), so limits and the development routes could be fooled: ' +
  'give the number of proxies in front of the server (TRUST_PROXY=1) or their addresses (TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,192.168.1.2)';

/**
 * TRUST_PROXY as Fastify takes it. "true" is refused: it believes every address a client writes
 * into the header, where the nearest address a trusted proxy added is the only one to go by.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') throw new SettingError(TRUST_EVERY_PROXY);
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

/** The origin the public reaches this server at (PUBLIC_ORIGIN), or undefined for the listening origin. */
export function publicOriginFromEnvironment(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return httpUrlSetting('PUBLIC_ORIGIN', env, 'http(s) origin such as https://cook.example.cn')?.origin;
}

/** A whole number of at least `min` from the environment, or `fallback` when it is not set. */
function wholeSetting(env: NodeJS.ProcessEnv, name: string, min: number, fallback: number): number {
  const value = (env[name] ?? '').trim();
  if (value === '') return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min) throw new SettingError(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return Number(value);
}

/**
 * How many threads find search pages (SEARCH_THREADS, 0 for none): by default one, where a core is
 * left beside the one answering requests. One keeps up with the answers of a core (a second
 * measured no faster) and each holds its own copy of the terms (about 140 MB for 100,000 recipes).
 */
export function searchThreadsFromEnvironment(env: NodeJS.ProcessEnv = process.env): number {
  return wholeSetting(env, 'SEARCH_THREADS', 0, availableParallelism() > 1 ? 1 : 0);
}

/** The PostgreSQL connection settings: DATABASE_POOL_SIZE, DATABASE_POOL_WAIT_MS, DATABASE_CONNECT_TIMEOUT_MS, DATABASE_STATEMENT_TIMEOUT_MS. */
export function poolSettingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): PoolSettings {
  const d = DEFAULT_POOL_SETTINGS;
  return {
    poolSize: wholeSetting(env, 'DATABASE_POOL_SIZE', 1, d.poolSize),
    poolWaitMs: wholeSetting(env, 'DATABASE_POOL_WAIT_MS', 1, d.poolWaitMs),
    connectTimeoutMs: wholeSetting(env, 'DATABASE_CONNECT_TIMEOUT_MS', 1, d.connectTimeoutMs),
    statementTimeoutMs: wholeSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 1, d.statementTimeoutMs),
  };
}
