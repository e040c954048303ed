import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

export type EngineName = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file (the default) or a PostgreSQL URL. */
export type DatabaseTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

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
  // The tables are typed where they are read; the builder itself stays engine-neutral.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>;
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

export function openStore(target: DatabaseTarget, options: { poolSize?: number } = {}): Store {
  if (target.engine === 'sqlite') {
    const handle = openSqlite(target.file);
    return {
      engine: 'sqlite',
      db: new Kysely({ dialect: new SqliteDialect({ database: cachedStatements(handle) }) }),
      sqlite: handle,
      async close() {
        if (handle.open) handle.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: target.url, max: options.poolSize ?? 10, types: pgTypes() });
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {});
  const db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    async close() {
      await db.destroy();
    },
  };
}
