import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { createPayloadCipher } from '../src/cipher.ts';
import type { DatabaseTarget, EngineName } from '../src/db/engine.ts';
import type { Wire } from '../../common/records.ts';

export const TEST_KEY = 'T3stPayl0adKey16';
export const cipher = createPayloadCipher(TEST_KEY);

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
// Every app a test file made is closed when the file's tests end, passed or failed; then its folders go.
afterAll(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A fresh folder for one test's database, removed when the file's tests end. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yumvale-server-'));
  dirs.push(dir);
  return dir;
}

const postgresUrl = inject('postgresUrl');

/** The engines the data tests run on, one table for all; PostgreSQL is skipped only without a cluster. */
export const engineCases: readonly { engine: EngineName; skip: boolean }[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: postgresUrl === '' },
];

let admin: pg.Pool | undefined;
const schemas: string[] = [];
afterAll(async () => {
  if (!admin) return;
  for (const schema of schemas.splice(0)) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
  admin = undefined;
});

/** An empty database on the engine: a file in a fresh folder, or a schema of its own on the cluster. */
export async function freshTarget(engine: EngineName): Promise<DatabaseTarget> {
  if (engine === 'sqlite') return { engine, file: join(tempDir(), 'test.db') };
  if (postgresUrl === '') throw new Error('no PostgreSQL for this run (SKIP_POSTGRES=1)');
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2 });
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  schemas.push(schema);
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { engine, url: url.toString() };
}

/** The engine of this run of the server tests: the projects of the test configuration set it. */
export const testEngine: EngineName = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** An app on a fresh database of this run's engine (a file when one is given), migrated and seeded; closed when the file's tests end (closing it sooner is harmless). */
export async function makeApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const target = options.databaseFile === undefined ? await freshTarget(testEngine) : undefined;
  const app = buildApp({
    ...(target?.engine === 'postgres' ? { databaseUrl: target.url } : { databaseFile: target?.file }),
    payloadKey: TEST_KEY,
    staticDir: null,
    smsOutbox: true,
    logger: false,
    ...options,
  });
  apps.push(app);
  await app.ready();
  return app;
}

export interface Answer {
  code: number;
  msg: string;
  // Decoded JSON: the assertions check its shape, so the type stays open here only.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export type RecipeJson = Wire<'RecipeItem'>;
export type EntryJson = Wire<'CollectAndRecordItem'>;

export interface CallOptions {
  token?: string;
  deviceId?: string;
  /** The client's address as the server sees it. */
  address?: string;
}

/** Speaks to the server the way the app does: common fields in clear, each value encrypted. */
export async function call(app: FastifyInstance, path: string, params: Record<string, unknown> = {}, options: CallOptions = {}) {
  const body: Record<string, unknown> = {
    appClient: '100005',
    channel: '004',
    version: '1.0.0',
    model: 'TestPhone',
    deviceId: options.deviceId ?? 'device-test',
  };
  for (const [k, v] of Object.entries(params)) {
    if (v === null || v === undefined || String(v).trim() === '') continue;
    body[k] = cipher.encrypt(String(v));
  }
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: options.token ? { token: options.token } : {},
    payload: body,
    ...(options.address ? { remoteAddress: options.address } : {}),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
  if (!res.headers['content-type']?.toString().startsWith('text/plain')) throw new Error(`content type ${res.headers['content-type']}`);
  return JSON.parse(cipher.decrypt(res.body)) as Answer;
}

export async function ok(app: FastifyInstance, path: string, params: Record<string, unknown> = {}, options: CallOptions = {}) {
  const answer = await call(app, path, params, options);
  if (answer.code !== 200) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
  return answer.data;
}

export async function tourist(app: FastifyInstance, deviceId = 'device-test') {
  return ok(app, '/login/doRegisterTourist', {}, { deviceId });
}

export function latestCode(app: FastifyInstance, mobile: string): string {
  const message = app.smsOutbox?.messagesFor(mobile)[0];
  if (!message) throw new Error(`no SMS sent to ${mobile}`);
  return message.code;
}

export async function phoneMember(app: FastifyInstance, mobile: string, deviceId = 'device-test') {
  await ok(app, '/login/sendMobileCode', { mobile }, { deviceId });
  return ok(app, '/login/doMobileLogin', { mobile, code: latestCode(app, mobile) }, { deviceId });
}

/** Rows of a query that reads the same on both engines; `?` stands for each value in turn. */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...values: unknown[]): Promise<T[]> {
  let n = 0;
  const compiled = CompiledQuery.raw(app.store.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text, values);
  return (await app.store.db.executeQuery(compiled)).rows as T[];
}

export async function row<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...values: unknown[]): Promise<T | undefined> {
  return (await rows<T>(app, text, ...values))[0];
}

/** The first column of each row. */
export async function column<T = unknown>(app: FastifyInstance, text: string, ...values: unknown[]): Promise<T[]> {
  return (await rows(app, text, ...values)).map((r) => Object.values(r)[0] as T);
}

/** The first column of the first row. */
export async function value<T = unknown>(app: FastifyInstance, text: string, ...values: unknown[]): Promise<T> {
  return (await column<T>(app, text, ...values))[0];
}

/** The rows a refused request must leave alone. */
export async function snapshot(app: FastifyInstance) {
  return {
    customers: await rows(app, 'SELECT * FROM customers ORDER BY id'),
    tokens: await rows(app, 'SELECT token_hash, customer_id FROM tokens ORDER BY token_hash'),
    favourites: await rows(app, 'SELECT * FROM favourites ORDER BY id'),
    history: await rows(app, 'SELECT * FROM history ORDER BY id'),
    feedback: await rows(app, 'SELECT * FROM feedback ORDER BY id'),
    counts: await rows(app, 'SELECT id, collect_count FROM recipes ORDER BY id'),
    smsCodes: await rows(app, 'SELECT id, mobile, used_at FROM sms_codes ORDER BY id'),
    wechatCodes: await rows(app, 'SELECT code_hash, used_at FROM wechat_codes ORDER BY code_hash'),
  };
}

export const CHINESE = /[\u4e00-\u9fff]/;

/** Decodes any answer of an API path, whatever its HTTP status. */
export function envelopeOf(res: { body: string }): Answer {
  return JSON.parse(cipher.decrypt(res.body)) as Answer;
}

/** The fifteen operations of the app. */
export const API_PATHS = [
  '/recipe/getRandomRecipeList',
  '/recipe/getIndexRecipeList',
  '/recipe/getRecipeList',
  '/recipe/getRankList',
  '/recipe/getFixedSearchList',
  '/recipe/getRecipeInfo',
  '/recipe/addCustomerCollect',
  '/recipe/getCustomerCollectList',
  '/recipe/getCustomerRecordList',
  '/login/doRegisterTourist',
  '/login/sendMobileCode',
  '/login/doMobileLogin',
  '/login/doWechatLogin',
  '/login/doLoginOut',
  '/feedback/create',
] as const;
