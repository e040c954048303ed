import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type DatabaseIntrospector, type TableMetadata, type Transaction } from 'kysely';
import pg from 'pg';
import type { Tables } from './schema.ts';
import { DatabaseUnavailable } from './unavailable.ts';

export type EngineName = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (the default) or a PostgreSQL URL. */
export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export type Db = Kysely<Tables>;
/** Where a query runs: the store itself or a transaction of it. */
export type Executor = Db | Transaction<Tables>;

export function isPostgresUrl(value: string | undefined): value is string {
  return value !== undefined && /^postgres(?:ql)?:\/\//i.test(value.trim());
}

/** DATABASE_URL=postgres://… selects PostgreSQL; anything else keeps the SQLite file. */
export function databaseTarget(url: string | undefined, file: string): DatabaseTarget {
  if (url !== undefined && url.trim() !== '') {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file)');
    return { engine: 'postgres', url: url.trim() };
  }
  return { engine: 'sqlite', file };
}

/** One data layer over either engine; the SQL of an operation is built once with `db`. */
export interface Store {
  engine: EngineName;
  db: Db;
  /** The SQLite handle, for the code that still speaks to SQLite directly; null on PostgreSQL. */
  sqlite: Database.Database | null;
  /**
   * Runs `work` on a store of one connection of its own without statement time-outs, for the
   * start-up's steps that wait for other instances or take long (migrations, the seed).
   */
  session<T>(work: (store: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const INT8 = 20;
const NUMERIC = 1700;

/** Counts and ids arrive as numbers, as SQLite gives them; every value here fits a double. */
function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

export function openSqlite(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // First, so that another process opening the file at the same moment is waited for.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Holds an exclusive lock on `<file>.lock` for as long as the process keeps the handle. The lock
 * is the operating system's (SQLite's own file locks), so it goes with the process however that
 * ends, and two processes starting at the same instant cannot both take it.
 */
function lockFile(file: string): Database.Database {
  // No waiting: a lock held elsewhere is the answer.
  const lock = new Database(`${file}.lock`, { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    const code = String((error as { code?: unknown } | null)?.code ?? '');
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      throw new DatabaseUnavailable(
        `另一个服务器进程正在使用数据库文件 ${file}：一个 SQLite 文件只能由一个服务器进程使用。请先停止那个进程，或用 DATABASE_FILE 指定另一个文件；多个实例请共用 PostgreSQL（DATABASE_URL）。`,
        { cause: error },
      );
    }
    throw error;
  }
  return lock;
}

/** better-sqlite3 with its statements compiled once per text, as the builder asks for them anew each time. */
function cachedStatements(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size > 2000) statements.clear();
        statements.set(text, (statement = db.prepare(text)));
      }
      return statement;
    },
  };
}

/** How the PostgreSQL connections are kept; every wait on the database has a bound. */
export interface PoolSettings {
  /** Connections of one instance, besides its listener. */
  poolSize: number;
  /** How long a request waits for a free connection (or a new one) before it is answered busy. */
  poolWaitMs: number;
  /** How long opening a connection may take (the listener's, the start-up's). */
  connectTimeoutMs: number;
  /** How long one statement may run, on the server and, for a link that stops passing bytes, here. */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL_SETTINGS: PoolSettings = { poolSize: 10, poolWaitMs: 2000, connectTimeoutMs: 5000, statementTimeoutMs: 5000 };

export interface StoreOptions extends Partial<PoolSettings> {
  /**
   * On PostgreSQL, how long a statement waits for a lock another session holds before it fails
   * with 55P03, so a waiting write gives its connection back and can be tried again later.
   */
  lockTimeoutMs?: number;
  /** Told of a connection the database or the network ended; the pool replaces it. */
  onConnectionError?: (error: Error) => void;
}

// Idle connections are probed after this long; a peer that vanished is noticed in about a minute.
const KEEP_ALIVE_DELAY_MS = 10_000;

/** The connection settings every PostgreSQL connection of the server opens with. */
export function connectionConfig(url: string, settings: Pick<PoolSettings, 'connectTimeoutMs'>): pg.ClientConfig {
  return {
    connectionString: url,
    types: pgTypes(),
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
    connectionTimeoutMillis: settings.connectTimeoutMs,
  };
}

/** Marks an error of getting a connection: nothing was sent, so the work may be tried again. */
const NOT_SENT = Symbol('not sent');

export function failedBeforeSending(error: unknown): boolean {
  return typeof error === 'object' && error !== null && NOT_SENT in error;
}

// The connection or the server went away: the request is answered busy, the pool heals itself.
const LOST = new Set(['57P01', '57P02', '57P03', '57014', '53300', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
const LOST_MESSAGE =
  /^(?:Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed|Postgres connection has been discarded)/;

/** A failure of the database's availability rather than of the request: worth an answer of "busy". */
export function isUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (LOST.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && LOST_MESSAGE.test(message);
}

type PoolClient = pg.PoolClient;

/**
 * The pool as Kysely sees it. Every connection has an error listener for its whole life (the
 * pool's own covers idle ones only, and an unheard error ends the process); a connection whose
 * statement timed out here is dropped rather than given back with the statement still running.
 */
function guardedPool(pool: pg.Pool, onError: (error: Error) => void) {
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  const wrapped = new WeakMap<PoolClient, { query: PoolClient['query']; release(discard?: boolean): void }>();
  return {
    async connect() {
      let client: PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        // A wait for a free connection that ran out is the bound itself: no second wait.
        const waitedOut = (error as { message?: unknown } | null)?.message === 'timeout exceeded when trying to connect';
        if (typeof error === 'object' && error !== null && !waitedOut) Object.assign(error, { [NOT_SENT]: true });
        throw error;
      }
      let guard = wrapped.get(client);
      if (!guard) {
        let broken = false;
        const query = (async (...args: Parameters<PoolClient['query']>) => {
          try {
            return await (client.query as (...a: unknown[]) => Promise<unknown>)(...args);
          } catch (error) {
            if (isUnavailable(error) && (error as { code?: unknown }).code !== '57014') broken = true;
            throw error;
          }
        }) as PoolClient['query'];
        guard = { query, release: (discard?: boolean) => client.release(discard || broken || undefined) };
        wrapped.set(client, guard);
      }
      return guard;
    },
    end: () => pool.end(),
  };
}

/**
 * What the database holds, as the migrator asks: the tables of this connection's schema. The
 * builder's own introspector reads every schema of the database, and fails when another is
 * dropped meanwhile.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas() {
    return (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(this.db)).rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      schema: string;
      table: string;
      type: string;
      column: string | null;
      data_type: string;
      nullable: string;
      fallback: string | null;
      identity: string;
    }>`
      SELECT t.table_schema AS schema, t.table_name AS table, t.table_type AS type, c.column_name AS column, c.data_type,
        c.is_nullable AS nullable, c.column_default AS fallback, c.is_identity AS identity
      FROM information_schema.tables t
      LEFT JOIN information_schema.columns c ON c.table_schema = t.table_schema AND c.table_name = t.table_name
      WHERE t.table_schema = current_schema() ORDER BY t.table_name, c.ordinal_position`.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const r of rows) {
      let table = tables.get(r.table);
      if (!table) tables.set(r.table, (table = { name: r.table, schema: r.schema, isView: r.type === 'VIEW', columns: [] }));
      if (r.column === null) continue;
      const counted = r.identity === 'YES' || (r.fallback ?? '').startsWith('nextval(');
      table.columns.push({
        name: r.column,
        dataType: r.data_type,
        isNullable: r.nullable === 'YES',
        hasDefaultValue: counted || r.fallback !== null,
        isAutoIncrementing: counted,
      });
    }
    return [...tables.values()];
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

class PostgresStoreDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

export function openStore(target: DatabaseTarget, options: StoreOptions = {}): Store {
  if (target.engine === 'sqlite') {
    // Opened first, so that a file that cannot be written is told as such.
    const handle = openSqlite(target.file);
    let lock: Database.Database;
    try {
      lock = lockFile(target.file);
    } catch (error) {
      handle.close();
      throw error;
    }
    const store: Store = {
      engine: 'sqlite',
      db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(handle) }) }),
      sqlite: handle,
      session: (work) => work(store),
      async close() {
        if (handle.open) handle.close();
        if (lock.open) lock.close();
      },
    };
    return store;
  }
  const settings = { ...DEFAULT_POOL_SETTINGS, ...options };
  const onError = options.onConnectionError ?? (() => {});
  const pool = new pg.Pool({
    ...connectionConfig(target.url, settings),
    max: settings.poolSize,
    // Bounds the wait for a free connection as well as the opening of a new one.
    connectionTimeoutMillis: settings.poolWaitMs,
    statement_timeout: settings.statementTimeoutMs,
    // A little after the server's own limit, for a link that stops passing bytes.
    query_timeout: settings.statementTimeoutMs + 500,
    ...(options.lockTimeoutMs === undefined ? {} : { lock_timeout: Math.max(1, Math.trunc(options.lockTimeoutMs)) }),
  });
  const db = new Kysely<Tables>({ dialect: new PostgresStoreDialect({ pool: guardedPool(pool, onError) }) });
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    async session(work) {
      const own = new pg.Pool({ ...connectionConfig(target.url, settings), max: 1 });
      const sessionDb = new Kysely<Tables>({ dialect: new PostgresStoreDialect({ pool: guardedPool(own, onError) }) });
      const sessionStore: Store = {
        engine: 'postgres',
        db: sessionDb,
        sqlite: null,
        session: (inner) => inner(sessionStore),
        close: () => sessionDb.destroy(),
      };
      try {
        return await work(sessionStore);
      } finally {
        await sessionDb.destroy();
      }
    },
    async close() {
      await db.destroy();
    },
  };
}

// A transaction PostgreSQL gave up on to keep its guarantees; run again, it succeeds.
const RETRYABLE = new Set(['40001', '40P01']);

/**
 * Runs `work` as one transaction. On SQLite the one connection runs transactions one after
 * another; on PostgreSQL concurrent ones take row locks (writes lock what they change, checks
 * that must see the newest row read it FOR UPDATE), and one chosen as a deadlock's victim runs again.
 */
export async function inTransaction<T>(store: Store, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (store.engine !== 'postgres' || typeof code !== 'string' || !RETRYABLE.has(code) || attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5 * attempt * Math.random()));
    }
  }
}
