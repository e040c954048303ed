import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DatabaseUnavailable } from '../src/db/unavailable.ts';
import { cipher, freshTarget, makeApp, TEST_KEY, tempDir } from './helpers.ts';
import { post, start, stop, type Running } from './spawned.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('npm start (src/server.ts)', () => {
  it('listens, logs its URL, and never logs a whole token or an SMS code', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      // HOST unset: a plain start listens on this machine only.
      env: {
        ...process.env,
        HOST: '',
        PORT: '0',
        LOG_LEVEL: 'debug',
        PAYLOAD_KEY: TEST_KEY,
        DATABASE_FILE: join(tempDir(), 'run.db'),
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /Yumvale is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) {
            clearInterval(timer);
            resolve(m[1]);
          }
        }, 50);
        child.on('exit', () => reject(new Error(`server exited: ${out}`)));
      });
      const post = async (path: string, params: Record<string, string>, token?: string) => {
        const body: Record<string, string> = { appClient: '100005', channel: '004', version: '1.0.0', model: 'm', deviceId: 'spawned' };
        for (const [k, v] of Object.entries(params)) body[k] = cipher.encrypt(v);
        const res = await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
          body: JSON.stringify(body),
        });
        return JSON.parse(cipher.decrypt(await res.text()));
      };
      const guest = (await post('/login/doRegisterTourist', {})).data;
      expect((await post('/recipe/getCustomerCollectList', { pageSize: '20', page: '1' }, guest.token)).code).toBe(200);
      expect((await post('/login/sendMobileCode', { mobile: '13812340000' })).code).toBe(200);
      const outbox = (await (await fetch(`${base}/dev/sms-outbox?mobile=13812340000`)).json()) as { list: { code: string }[] };
      const { code } = outbox.list[0];
      const member = (await post('/login/doMobileLogin', { mobile: '13812340000', code })).data;
      expect(member.login_type).toBe(3);
      expect((await post('/recipe/getCustomerRecordList', { pageSize: '20', page: '1' }, member.token + 'x')).code).toBe(401);
      expect(await (await fetch(`${base}/health`)).text()).toBe('ok');

      // The child writes its log lines on its own time: wait for the last request's lines.
      const masked = [guest.token, member.token].map((t: string) => `${t.slice(0, 4)}***`);
      for (let i = 0; i < 100 && !masked.every((m) => out.includes(m)); i++) await new Promise((r) => setTimeout(r, 50));
      for (const token of [guest.token, member.token]) {
        expect(out).not.toContain(token);
        expect(out).toContain(`${token.slice(0, 4)}***`);
      }
      expect(out).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
      expect(out).toContain('138****0000');
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 30_000);
});

describe('slow clients', () => {
  it('are cut off when their headers do not arrive in time', async () => {
    const app = await makeApp({ headersTimeoutMs: 500, requestTimeoutMs: 1000 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const started = Date.now();
    const closedAfter = await new Promise<number>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n'));
      // A byte now and then keeps an idle timer from firing, but not the headers limit.
      const drip = setInterval(() => socket.write('X-A: b\r\n'), 100);
      socket.on('data', () => {});
      socket.on('close', () => {
        clearInterval(drip);
        resolve(Date.now() - started);
      });
      socket.on('error', () => {});
    });
    expect(closedAfter).toBeGreaterThanOrEqual(400);
    expect(closedAfter).toBeLessThan(5000);
  });
});

describe('npm start in production', () => {
  it('says at start that no SMS gateway is set, and refuses codes instead of pretending to send them', async () => {
    const log: string[] = [];
    const server = await start({ NODE_ENV: 'production', SMS_GATEWAY_URL: '', DATABASE_FILE: join(tempDir(), 'prod.db') }, log);
    expect(log.some((line) => line.includes('no SMS gateway configured (SMS_GATEWAY_URL)'))).toBe(true);
    expect(await post(server, '/login/sendMobileCode', { mobile: '13812340000' })).toMatchObject({ code: 503, msg: '短信服务暂不可用，请稍后再试' });
    await stop(server, 'SIGTERM');
  }, 30_000);
});

/** `npm start` that is expected to stop at once: its exit code and every line it wrote. */
async function startThatStops(env: Record<string, string>, user: { uid?: number; gid?: number } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '', PORT: '0', PAYLOAD_KEY: TEST_KEY, NODE_ENV: 'development', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearTimeout(timer);
  return { code, lines: out.trim().split('\n') };
}

describe('start-up on a database it cannot use', () => {
  it('stops on a database file it cannot write with one line that says what to do', async () => {
    const parent = tempDir();
    chmodSync(parent, 0o755);
    const dir = join(parent, 'ro');
    mkdirSync(dir);
    const file = join(dir, 'yumvale.db');
    new Database(file).close();
    chmodSync(file, 0o444);
    chmodSync(dir, 0o555);
    // Root may write anywhere: then the server runs as nobody, for whom the file is read-only.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    if (process.getuid?.() === 0) chownSync(file, 0, 0);
    const run = await startThatStops({ DATABASE_FILE: file, HOME: dir }, asNobody);
    expect(run.code).toBe(1);
    expect(run.lines).toEqual([expect.stringMatching(/^数据库文件不可写：.*yumvale\.db（SQLITE_READONLY）。.*DATABASE_FILE/)]);
  }, 30_000);

  it('stops on a PostgreSQL URL nobody answers at with one line', async () => {
    const run = await startThatStops({ DATABASE_URL: 'postgres://cook:secret@127.0.0.1:1/yumvale' });
    expect(run.code).toBe(1);
    expect(run.lines).toEqual([
      expect.stringMatching(/^无法使用 PostgreSQL 数据库 postgres:\/\/cook@127\.0\.0\.1:1\/yumvale：连接被拒绝.*（ECONNREFUSED）。.*DATABASE_URL/),
    ]);
    // The password is no part of the line.
    expect(run.lines[0]).not.toContain('secret');
  }, 30_000);

  it('stops within 15 s on a PostgreSQL server that accepts connections but never answers, with one line', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const started = performance.now();
      const run = await startThatStops({ DATABASE_URL: `postgres://cook@127.0.0.1:${(silent.address() as AddressInfo).port}/yumvale` });
      expect(performance.now() - started).toBeLessThan(15_000);
      expect(run.code).toBe(1);
      expect(run.lines).toEqual([expect.stringMatching(/^无法使用 PostgreSQL 数据库 .*：没有在限定时间内应答.*（timeout）。.*DATABASE_URL/)]);
    } finally {
      silent.close();
    }
  }, 30_000);

  it('refuses TRUST_PROXY=true with one line naming the safe forms', async () => {
    const run = await startThatStops({ TRUST_PROXY: 'true', DATABASE_FILE: join(tempDir(), 'proxy.db') });
    expect(run.code).toBe(1);
    expect(run.lines).toEqual([expect.stringMatching(/^TRUST_PROXY=true .*TRUST_PROXY=1.*TRUST_PROXY=127\.0\.0\.1/)]);
  }, 30_000);

  it.each([
    ['started together', true],
    ['started one after the other', false],
  ])(
    'lets one process only use a SQLite file, %s',
    async (_name, together) => {
      const file = join(tempDir(), 'shared.db');
      const refusal = new RegExp(`^另一个服务器进程正在使用数据库文件 ${file.replace(/[.]/g, '\\.')}`);
      const log: string[] = [];
      const running: Running[] = [];
      const refused: { code: number | null; lines: string[] }[] = [];
      const one = () =>
        start({ DATABASE_FILE: file }, log).then(
          (r) => running.push(r),
          () => refused.push({ code: 1, lines: log.filter((l) => refusal.test(l)) }),
        );
      if (together) await Promise.all([one(), one()]);
      else {
        await one();
        refused.push(await startThatStops({ DATABASE_FILE: file }));
      }
      expect(running).toHaveLength(1);
      expect(refused).toHaveLength(1);
      expect(refused[0].lines).toEqual([expect.stringMatching(refusal)]);
      if (!together) expect(refused[0].code).toBe(1);
      // The survivor serves; once it stops, the file is free again.
      expect((await post(running[0], '/login/doRegisterTourist')).code).toBe(200);
      await stop(running[0], 'SIGTERM');
      const next = await start({ DATABASE_FILE: file }, log);
      expect((await post(next, '/login/doRegisterTourist')).code).toBe(200);
    },
    60_000,
  );

  it.skipIf(inject('postgresUrl') === '')(
    'names a read-only PostgreSQL database as such',
    async () => {
      const target = await freshTarget('postgres');
      if (target.engine !== 'postgres') throw new Error('a PostgreSQL target');
      const url = new URL(target.url);
      url.searchParams.set('options', `${url.searchParams.get('options')} -c default_transaction_read_only=on`);
      const app = buildApp({ databaseUrl: url.toString(), payloadKey: TEST_KEY, staticDir: null, logger: false });
      const failed = await app.ready().then(
        () => undefined,
        (error: unknown) => error,
      );
      await app.close().catch(() => {});
      expect(failed).toBeInstanceOf(DatabaseUnavailable);
      expect((failed as Error).message).toMatch(/数据库处于只读状态（25006）/);
    },
    30_000,
  );
});
