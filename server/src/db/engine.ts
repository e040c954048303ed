import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type DatabaseConnection, type Transaction } from 'kysely';
import pg from 'pg';
import type { Tables } from './schema.ts';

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
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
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

export interface StoreOptions {
  poolSize?: number;
  /**
   * On PostgreSQL, how long a statement waits for a lock another session holds before it fails
   * with 55P03, so a waiting write gives its connection back and can be tried again later.
   */
  lockTimeoutMs?: number;
}

export function openStore(target: DatabaseTarget, options: StoreOptions = {}): Store {
  if (target.engine === 'sqlite') {
    const handle = openSqlite(target.file);
    return {
      engine: 'sqlite',
      db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(handle) }) }),
      sqlite: handle,
      async close() {
        if (handle.open) handle.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: target.url, max: options.poolSize ?? 10, types: pgTypes() });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {});
  const lockTimeout = options.lockTimeoutMs;
  const onCreateConnection =
    lockTimeout === undefined ? undefined : async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw(`SET lock_timeout = ${Math.max(1, Math.trunc(lockTimeout))}`));
    };
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool, onCreateConnection }) });
  return {
    engine: 'postgres',
    db,
    sqlite: null,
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
