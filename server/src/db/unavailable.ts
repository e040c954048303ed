import type { DatabaseTarget } from './engine.ts';

/** The database cannot be used as configured; start-up says why and what to do in one line. */
export class DatabaseUnavailable extends Error {}

const NOT_WRITABLE = /^(SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM|SQLITE_AUTH|EACCES|EPERM|EROFS)/;

/** PostgreSQL's and the network's answers an operator can act on, with what to check. */
const POSTGRES_PROBLEMS: Record<string, string> = {
  ECONNREFUSED: '连接被拒绝，数据库服务没有在该地址运行',
  ENOTFOUND: '找不到该主机',
  EAI_AGAIN: '暂时无法解析该主机名',
  ETIMEDOUT: '连接超时',
  EHOSTUNREACH: '无法到达该主机',
  ENETUNREACH: '无法到达该网络',
  '28P01': '用户名或密码错误',
  '28000': '服务器拒绝了该用户的连接',
  '3D000': '该数据库不存在',
  '42501': '该用户没有建表或写入的权限',
  '25006': '数据库处于只读状态',
  '57P03': '数据库正在启动或关闭，暂不接受连接',
  '53300': '数据库连接数已满',
};

/** The URL without its password, to name the database in a log line. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** What an opening or first use of the store failed on, told plainly; undefined when it is not the set-up's fault. */
export function explainDatabaseFailure(target: DatabaseTarget, error: unknown): DatabaseUnavailable | undefined {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (target.engine === 'sqlite') {
    if (!NOT_WRITABLE.test(code)) return undefined;
    return new DatabaseUnavailable(
      `数据库文件不可写：${target.file}（${code}）。请让运行服务的用户可以写入该文件及其所在目录，或用 DATABASE_FILE 指定另一个文件。`,
      { cause: error },
    );
  }
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  const silent = CONNECTED_BUT_SILENT.test(message);
  const problem = silent ? '没有在限定时间内应答（数据库卡住、网络不通，或中间的代理不再转发数据）' : POSTGRES_PROBLEMS[code];
  if (!problem) return undefined;
  return new DatabaseUnavailable(
    `无法使用 PostgreSQL 数据库 ${shown(target.url)}：${problem}（${silent ? 'timeout' : code}）。请检查 DATABASE_URL 和数据库服务，或不设 DATABASE_URL 使用本地 SQLite 文件。`,
    {
      cause: error,
    },
  );
}

// pg's words for a connection that opened but got no answer in time.
const CONNECTED_BUT_SILENT = /^(?:Connection terminated due to connection timeout|timeout exceeded when trying to connect)/;
