import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createPayloadCipher, type PayloadCipher } from '../server/src/cipher.ts';
import { median, RUNS, type Row } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const cluster = join(root, 'scripts/postgres-cluster.sh');
const autocannonBin = join(root, 'node_modules/.bin/autocannon');
const run = promisify(execFile);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * One `npm start` process of the server (without the app build), answering once /health does;
 * its warnings show. Started again on another port when it stops at once: on a shared machine
 * the free port can be taken before the server binds it.
 */
export async function instance(env: Record<string, string>, attempts = 3): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) {
      if (attempts > 1) return instance(env, attempts - 1);
      throw new Error(`server on ${port} exited with ${child.exitCode}`);
    }
    try {
      if ((await fetch(`${origin}/health`)).ok) return { origin, child };
    } catch {
      // not listening yet
    }
    // A large library takes a while to check at start.
    if (waited > 180_000) throw new Error(`server on ${port} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function listBody(cipher: PayloadCipher): string {
  return JSON.stringify({
    appClient: '100005',
    channel: '004',
    version: '1.0.0',
    model: 'Pixel 7',
    deviceId: 'bench-instances',
    pageSize: cipher.encrypt('20'),
    page: cipher.encrypt('1'),
    is_like: cipher.encrypt('1'),
  });
}

/** A tourist's token: a member's list request also looks its token up in the database. */
async function touristToken(origin: string, cipher: PayloadCipher): Promise<string> {
  const res = await fetch(`${origin}/login/doRegisterTourist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appClient: '100005', channel: '004', version: '1.0.0', model: 'Pixel 7', deviceId: 'bench-instances' }),
  });
  const answer = JSON.parse(cipher.decrypt(await res.text())) as { code: number; data: { token: string } };
  if (answer.code !== 200) throw new Error(`registration answered ${answer.code}`);
  return answer.data.token;
}

/** Requests per second of the list over all `origins` at once, each loaded by an autocannon process of its own. */
async function listRps(origins: string[], body: string, token: string, connections: number): Promise<number> {
  const each = Math.round(connections / origins.length);
  const results = await Promise.all(
    origins.map(async (origin) => {
      const { stdout } = await run(
        autocannonBin,
        [
          '-j',
          '-c',
          String(each),
          '-d',
          '10',
          '-m',
          'POST',
          '-H',
          'content-type=application/json',
          '-H',
          `token=${token}`,
          '-b',
          body,
          `${origin}/recipe/getIndexRecipeList`,
        ],
        { maxBuffer: 1 << 24 },
      );
      const r = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${origin}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      return r.requests.average;
    }),
  );
  return results.reduce((a, b) => a + b, 0);
}

/**
 * The list request on two and four instances over one PostgreSQL database against one instance, and one
 * instance on PostgreSQL against one on SQLite; all as production processes, 50 connections.
 */
export async function benchInstances(payloadKey: string): Promise<{ rows: Row[]; details: unknown }> {
  const cipher = createPayloadCipher(payloadKey);
  const body = listBody(cipher);
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const [dir, url] = given ? ['', given] : execFileSync('bash', [cluster, 'start'], { encoding: 'utf8' }).trim().split(' ');
  const sqliteDir = mkdtempSync(join(tmpdir(), 'yumvale-bench-sqlite-'));
  const children: ChildProcess[] = [];
  try {
    const env = { PAYLOAD_KEY: payloadKey };
    const a = await instance({ ...env, DATABASE_URL: url });
    children.push(a.child);
    const b = await instance({ ...env, DATABASE_URL: url });
    children.push(b.child);
    const c = await instance({ ...env, DATABASE_URL: url });
    children.push(c.child);
    const d = await instance({ ...env, DATABASE_URL: url });
    children.push(d.child);
    const lite = await instance({ ...env, DATABASE_FILE: join(sqliteDir, 'bench.db'), DATABASE_URL: '' });
    children.push(lite.child);
    const token = await touristToken(a.origin, cipher);
    const liteToken = await touristToken(lite.origin, cipher);
    const one: number[] = [];
    const two: number[] = [];
    const four: number[] = [];
    const sqlite: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      one.push(await listRps([a.origin], body, token, 50));
      two.push(await listRps([a.origin, b.origin], body, token, 50));
      four.push(await listRps([a.origin, b.origin, c.origin, d.origin], body, token, 50));
      sqlite.push(await listRps([lite.origin], body, liteToken, 50));
    }
    const runs = (values: number[]) => values.map(Math.round);
    const [oneRps, twoRps, fourRps, sqliteRps] = [median(one), median(two), median(four), median(sqlite)];
    return {
      rows: [
        {
          name: 'server on PostgreSQL: getIndexRecipeList with a token, two instances',
          value: Math.round(twoRps),
          unit: 'req/s',
          referenceName: 'one instance',
          reference: Math.round(oneRps),
          goal: '>= 1.6 x one instance',
          pass: twoRps >= 1.6 * oneRps,
          runs: runs(two),
          referenceRuns: runs(one),
        },
        {
          name: 'server on PostgreSQL: getIndexRecipeList with a token, four instances',
          value: Math.round(fourRps),
          unit: 'req/s',
          referenceName: 'one instance',
          reference: Math.round(oneRps),
          goal: '>= 3 x one instance',
          pass: fourRps >= 3 * oneRps,
          runs: runs(four),
          referenceRuns: runs(one),
        },
        {
          name: 'server on PostgreSQL: getIndexRecipeList with a token, one instance',
          value: Math.round(oneRps),
          unit: 'req/s',
          referenceName: 'one instance on SQLite',
          reference: Math.round(sqliteRps),
          goal: '>= 0.5 x SQLite',
          pass: oneRps >= 0.5 * sqliteRps,
          runs: runs(one),
          referenceRuns: runs(sqlite),
        },
      ],
      details: { one, two, four, sqlite },
    };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => (c.exitCode !== null ? undefined : new Promise((resolve) => c.once('exit', resolve)))));
    rmSync(sqliteDir, { recursive: true, force: true });
    if (dir) execFileSync('bash', [cluster, 'stop', dir]);
  }
}
