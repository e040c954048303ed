/*
 * Tests how the server copes when PostgreSQL restarts, stops answering or has no connection to
 * spare. The settings group needs no database; the other starts a cluster through a shell script
 * and hands out fresh databases on it. Tests then spawn server processes, or build an app or page
 * cache in this process, and cause the trouble by restarting the cluster, ending connections,
 * freezing a proxy, or holding a lock or a connection. Clean-up steps collect in one list and run
 * in reverse before the admin pool ends and the cluster stops.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { poolSettingsFromEnvironment, SettingError } from '../src/config.ts';
import { DEFAULT_POOL_SETTINGS, openStore, type Store } from '../src/db/engine.ts';
import { PageCache } from '../src/page_cache.ts';
import { freezingProxy, type FreezingProxy } from './freezing_proxy.ts';
import { call, TEST_KEY } from './helpers.ts';
import { post, start, type Running } from './spawned.ts';

const script = fileURLToPath(new URL('../../scripts/postgres-cluster.sh', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The whole envelope of a busy answer. The outage test also uses its message to tell an expected
 * 503 from any other refusal.
 */
const BUSY = { code: 503, msg: '服务器繁忙，请稍后再试', data: null };

describe('the database settings', () => {
  // Blank values count as not set and give the defaults, while a pool of zero, a fraction and a
  // number with a unit are refused with the variable's name in the message.
  it.each([
    ['nothing set', {}, DEFAULT_POOL_SETTINGS],
    [
      'every setting',
      { DATABASE_POOL_SIZE: '4', DATABASE_POOL_WAIT_MS: '750', DATABASE_CONNECT_TIMEOUT_MS: '3000', DATABASE_STATEMENT_TIMEOUT_MS: '1500' },
      { poolSize: 4, poolWaitMs: 750, connectTimeoutMs: 3000, statementTimeoutMs: 1500 },
    ],
    ['blanks', { DATABASE_POOL_SIZE: ' ', DATABASE_POOL_WAIT_MS: '' }, DEFAULT_POOL_SETTINGS],
    ['a pool of none', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number of at least 1, got "0"/],
    ['a fraction', { DATABASE_POOL_WAIT_MS: '1.5' }, /DATABASE_POOL_WAIT_MS must be a whole number/],
    ['words', { DATABASE_STATEMENT_TIMEOUT_MS: '5s' }, /DATABASE_STATEMENT_TIMEOUT_MS must be a whole number/],
  ] as const)('%s', (_name, env, expected) => {
    // A pattern in the table stands for an expected error. The call is made twice because one
    // toThrow checks the class and the other the text.
    if (expected instanceof RegExp) {
      expect(() => poolSettingsFromEnvironment(env)).toThrow(SettingError);
      expect(() => poolSettingsFromEnvironment(env)).toThrow(expected);
    } else expect(poolSettingsFromEnvironment(env)).toEqual(expected);
  });

  it('default to waits that end: a start-up explained within 15 s, a statement cut off after 5 s', () => {
    expect(DEFAULT_POOL_SETTINGS).toEqual({ poolSize: 10, poolWaitMs: 2000, connectTimeoutMs: 5000, statementTimeoutMs: 5000 });
  });
});

// A cluster of this file's own, durable as a production one, since its tests restart it.
describe.skipIf(inject('postgresUrl') === '')('a PostgreSQL server that restarts, stalls or is busy', () => {
  // Stays empty until the cluster has started, so the clean-up calls stop only when there is
  // something to stop.
  let dir = '';
  let base = '';
  let admin: pg.Pool;
  const cleanups: (() => Promise<unknown> | void)[] = [];
  beforeAll(() => {
    // The output is split at spaces into the folder, which restart and stop need later, and the
    // base URL. A space inside either would break this.
    [dir, base] = execFileSync('bash', [script, 'start', 'durable'], { encoding: 'utf8' }).trim().split(' ');
    admin = new pg.Pool({ connectionString: base, max: 2 });
    // A restart ends this pool's connections too.
    admin.on('error', () => {});
  }, 60_000);
  afterAll(async () => {
    // Newest first: the page cache closes before its store and before the proxy it listens
    // through.
    for (const c of cleanups.splice(0).reverse()) await c();
    await admin?.end();
    if (dir) execFileSync('bash', [script, 'stop', dir]);
  });

  // Makes the names unique within the cluster. Its current value also names the newest database,
  // which the pool test relies on.
  let databases = 0;
  async function freshDatabase(): Promise<string> {
    const name = `outage_${++databases}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(base);
    // Replaces the database name alone, so host, port, user and parameters stay as the script gave
    // them.
    url.pathname = `/${name}`;
    return url.toString();
  }

  /** Every client its own address, as behind a proxy, so that the limits per address stay out of the way. */
  let addresses = 0;
  // Spreads the counter over three bytes: client 258 gets 1 and 2 as its last two parts.
  const fresh = () => {
    const n = ++addresses;
    return { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
  };

  it('keeps three instances up under writes through a fast restart, an immediate one and terminated connections, answering envelopes and losing nothing acknowledged', async () => {
    const url = await freshDatabase();
    const log: string[] = [];
    // With a pool wait of one second, requests that find no connection are answered busy soon
    // instead of queueing through the whole outage.
    const env = { DATABASE_URL: url, LOG_LEVEL: 'info', TRUST_PROXY: '127.0.0.1', DATABASE_POOL_WAIT_MS: '1000' };
    const instances = await Promise.all([start(env, log), start(env, log), start(env, log)]);
    const tourists = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => (await post(instances[i % 3], '/login/doRegisterTourist', {}, '', `device-outage-${i}`, fresh())).data),
    );
    const reader = new pg.Pool({ connectionString: url, max: 2 });
    // A pool emits an error when an idle connection is cut, and an error event without a listener
    // would end the test process.
    reader.on('error', () => {});
    cleanups.push(() => reader.end());

    // Each entry is a name and the way to cause the outage. The restarts run synchronously, so
    // this process sends nothing new while the script works; the servers are processes of their
    // own and carry on.
    const outages: [string, () => Promise<void>][] = [
      ['fast', async () => void execFileSync('bash', [script, 'restart', dir, 'fast'])],
      ['immediate', async () => void execFileSync('bash', [script, 'restart', dir, 'immediate'])],
      [
        'terminate',
        async () => {
          // Three rounds, 200 ms apart, so that connections opened again after the first round are
          // cut as well.
          for (let i = 0; i < 3; i++) {
            // The URL's path without its slash is the database name. Filtering by it spares the
            // admin pool, which is connected to another database.
            await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`, [new URL(url).pathname.slice(1)]);
            await sleep(200);
          }
        },
      ],
    ];
    const summary: Record<string, { answered: number; busy: number }> = {};
    for (const [name, outage] of outages) {
      // Started afresh for each outage. The first two lists hold acknowledged writes, refusals
      // holds answers that are neither success nor busy, and broken holds calls that threw; the
      // last two must stay empty.
      const feedback: string[] = [];
      const favourites: string[] = [];
      const refusals: unknown[] = [];
      const broken: string[] = [];
      let answered = 0;
      let busy = 0;
      let writing = true;
      // 16 clients on each instance, each writing one thing after another.
      const writers = Array.from({ length: 48 }, async (_, w) => {
        // 48 writers share 24 tourists and 3 instances, so writers w and w + 24 act for the same
        // tourist on the same instance.
        const on = instances[w % 3];
        const t = tourists[w % tourists.length];
        // The flag is read between requests, so a request under way when it drops is still
        // finished and counted.
        for (let n = 0; writing; n++) {
          try {
            if (w % 2 === 0) {
              // Unique by outage, writer and turn, so each acknowledged message can be looked up
              // in the table later.
              const intro = `${name}-${w}-${n}`;
              const answer = await post(on, '/feedback/create', { intro, mobile: '' }, '', 'device-writer', fresh());
              if (answer.code === 200) feedback.push(intro);
              else if (answer.code === 503 && answer.msg === BUSY.msg) busy++;
              else refusals.push(answer);
            } else {
              // Walks through dishes 1 to 40 from a start that depends on the writer: writer 1
              // begins at 8, writer 3 at 22. Dishes come round again, so adding one already taken
              // must not be refused either.
              const recipe = 1 + ((w * 7 + n) % 40);
              const answer = await post(
                on,
                '/recipe/addCustomerCollect',
                { recipe_id: recipe, is_collect: 1 },
                t.token,
                `device-outage-${w % tourists.length}`,
                fresh(),
              );
              if (answer.code === 200) favourites.push(`${t.id}:${recipe}`);
              else if (answer.code === 503 && answer.msg === BUSY.msg) busy++;
              else refusals.push(answer);
            }
            answered++;
          } catch (error) {
            broken.push(`${String(error)} ${String((error as { cause?: unknown }).cause)}`);
            // Keeps a writer from spinning when calls fail at once.
            await sleep(50);
          }
        }
      });
      // Lets the writers get under way, so the outage falls among running requests.
      await sleep(700);
      // The database server's own start time, which moves with a restart and so proves that one
      // took place.
      const startedAt = async () => (await admin.query('SELECT pg_postmaster_start_time() AS t')).rows[0].t.getTime();
      const before = { start: await startedAt(), lines: log.length };
      await outage();
      // Written on until every instance is ready again and has taken writes since.
      const back = Date.now();
      for (;;) {
        const ready = await Promise.all(instances.map(async (r) => (await fetch(`${r.origin}/ready`)).status));
        if (ready.every((s) => s === 200)) break;
        // Bounds the loop: the expectation throws once 20 seconds have passed without all three
        // instances ready.
        expect(Date.now() - back).toBeLessThan(20_000);
        await sleep(100);
      }
      // Another hundred acknowledged writes are required from here, so recovery is shown by work
      // done and not by the readiness answer alone.
      const since = feedback.length + favourites.length;
      while (feedback.length + favourites.length < since + 100) await sleep(50);
      writing = false;
      await Promise.all(writers);

      // A null exit code means the process has not exited, so the instances came through the
      // outage without a new start.
      expect(instances.map((r) => r.process.exitCode)).toEqual([null, null, null]);
      expect(broken).toEqual([]);
      expect(refusals).toEqual([]);
      const stored = new Set((await reader.query<{ intro: string }>('SELECT intro FROM feedback')).rows.map((r) => r.intro));
      // Checks acknowledged writes alone. One that was answered busy may still have been stored,
      // and that is allowed.
      expect(feedback.filter((intro) => !stored.has(intro))).toEqual([]);
      const kept = new Set((await reader.query('SELECT customer_id, recipe_id FROM favourites')).rows.map((r) => `${r.customer_id}:${r.recipe_id}`));
      expect(favourites.filter((f) => !kept.has(f))).toEqual([]);
      // The outage reached the instances: the database really went, and they saw their connections end.
      if (name !== 'terminate') expect(await startedAt()).toBeGreaterThan(before.start);
      // Counts only lines logged since this outage began, so an earlier one cannot satisfy the
      // check.
      expect(log.slice(before.lines).filter((l) => l.includes('a database connection failed')).length).toBeGreaterThan(0);
      summary[name] = { answered, busy };
    }
    console.log('answers during the outages (all envelopes):', JSON.stringify(summary));
    expect(log.filter((l) => /Unhandled|uncaught/i.test(l))).toEqual([]);

    // The listeners came back too: a write through one instance shows in another's kept page.
    const [a, b] = instances;
    const guest = tourists[0];
    const byCollects = { pageSize: 10, page: 1, is_collect: 2 };
    const listed = async () =>
      (await post(b, '/recipe/getIndexRecipeList', byCollects, guest.token, 'device-outage-0', fresh())).data.list as { id: number; is_collect: number }[];
    const target = (await listed()).find((r) => r.is_collect === 2)!;
    // Read again for its effect alone: this instance can then have the page kept, and without news
    // of the write it would go on showing the old mark.
    await listed();
    expect((await post(a, '/recipe/addCustomerCollect', { recipe_id: target.id, is_collect: 1 }, guest.token, 'device-outage-0', fresh())).code).toBe(200);
    await expect.poll(async () => (await listed()).find((r) => r.id === target.id)?.is_collect, { timeout: 3000 }).toBe(1);
  }, 120_000);

  describe('behind a proxy that stops passing bytes', () => {
    let proxy: FreezingProxy;
    let url = '';
    beforeAll(async () => {
      url = await freshDatabase();
      const u = new URL(url);
      // Stands between the server and the database port. proxy.via(url) leads to the same database
      // through it, while url itself still goes there directly.
      proxy = await freezingProxy(u.hostname, Number(u.port));
      cleanups.push(() => proxy.close());
    });

    it('answers busy within the statement time-out, /ready says 503 while /health says ok, and heals when bytes pass again', async () => {
      const log: string[] = [];
      const r: Running = await start(
        { DATABASE_URL: proxy.via(url), LOG_LEVEL: 'info', DATABASE_STATEMENT_TIMEOUT_MS: '1000', DATABASE_POOL_WAIT_MS: '1000' },
        log,
      );
      const guest = (await post(r, '/login/doRegisterTourist', {}, '', 'device-stuck')).data;
      const list = () => post(r, '/recipe/getIndexRecipeList', { pageSize: 10, page: 1, is_like: 1 }, guest.token, 'device-stuck');
      const favourite = () => post(r, '/recipe/addCustomerCollect', { recipe_id: 3, is_collect: 1 }, guest.token, 'device-stuck');
      const timed = async <T>(work: () => Promise<T>) => {
        const started = performance.now();
        const value = await work();
        return { value, ms: performance.now() - started };
      };
      // Shows that lists and readiness work through the proxy, so that what follows is due to the
      // freeze.
      expect((await list()).code).toBe(200);
      expect((await fetch(`${r.origin}/ready`)).status).toBe(200);

      proxy.freeze();
      // All four start together, so each wait is measured under the same stall and none adds to
      // the next.
      const [listed, favoured, ready, health] = await Promise.all([
        timed(list),
        timed(favourite),
        timed(() => fetch(`${r.origin}/ready`)),
        timed(async () => {
          const res = await fetch(`${r.origin}/health`);
          return { status: res.status, body: await res.text() };
        }),
      ]);
      expect(listed.value).toEqual(BUSY);
      expect(favoured.value).toEqual(BUSY);
      // The statement time-out, a little more for the client's own cut-off, and a margin for a loaded machine.
      expect(listed.ms).toBeLessThan(1000 + 500 + 1500);
      expect(favoured.ms).toBeLessThan(1000 + 500 + 1500);
      expect(ready.value.status).toBe(503);
      expect(ready.ms).toBeLessThan(2500);
      expect(health.value).toEqual({ status: 200, body: 'ok' });

      proxy.thaw();
      await expect.poll(async () => (await fetch(`${r.origin}/ready`)).status, { timeout: 10_000 }).toBe(200);
      await expect.poll(async () => (await favourite()).code, { timeout: 5000 }).toBe(200);
      expect(r.process.exitCode).toBe(null);
    }, 60_000);

    it('keeps no page past the ping interval while the listener is frozen, and keeps pages again once it answers', async () => {
      // The store connects directly and the listener goes through the proxy, so the freeze cuts
      // off the notices while the store stays reachable.
      const store: Store = openStore({ engine: 'postgres', url });
      cleanups.push(() => store.close());
      const pages = new PageCache(store, proxy.via(url), { pingMs: 500 });
      cleanups.push(() => pages.close());
      await pages.listen();
      let builds = 0;
      // The builder does nothing but count, so builds tells how often no kept page could be used.
      const page = () => pages.page('k', async () => ++builds);
      await page();
      await page();
      expect(builds).toBe(1);

      proxy.freeze();
      // Longer than the 500 ms ping interval, so the cache has had time to notice the silence.
      await sleep(600);
      await page();
      await page();
      // One build from before the freeze and one for each of the two reads since: 1 + 2 = 3.
      expect(builds).toBe(3);
      proxy.thaw();
      await expect
        .poll(
          async () => {
            // Each round reads twice. Without kept pages the difference is 2; once they are kept
            // again the second read builds nothing, which leaves at most 1.
            const before = builds;
            await page();
            await page();
            return builds - before;
          },
          { timeout: 10_000 },
        )
        .toBeLessThanOrEqual(1);
    }, 30_000);
  });

  it('waits for another instance migrating as long as it takes, saying so once a second', async () => {
    const url = await freshDatabase();
    // A single client and not a pool, because a session's advisory lock can be released only over
    // the connection that took it.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    cleanups.push(() => holder.end());
    // The lock the instances migrate under, held as a long migration would.
    await holder.query('SELECT pg_advisory_lock(7220001)');
    const log: string[] = [];
    // Left without await: the lock must be released below before this start can complete.
    const starting = start({ DATABASE_URL: url, LOG_LEVEL: 'info' }, log);
    const waited = () => log.filter((l) => l.includes('waiting for another instance to finish migrating')).length;
    await expect.poll(waited, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await holder.query('SELECT pg_advisory_unlock(7220001)');
    const r = await starting;
    expect((await post(r, '/login/doRegisterTourist')).code).toBe(200);
    // About once a second: not every few milliseconds.
    const lines = waited();
    // Migration is over by now, so more than a second without a new line shows that the waiting
    // notices have stopped.
    await sleep(1200);
    expect(waited()).toBe(lines);
  }, 60_000);

  it.each([
    ['one connection, held: a request waits its bound and is answered busy', 1, 503],
    ['two connections, one held: a request is served', 2, 200],
  ])(
    'pool of %s',
    async (_name, poolSize, code) => {
      const wait = 300;
      const app = buildApp({
        databaseUrl: await freshDatabase(),
        payloadKey: TEST_KEY,
        staticDir: null,
        logger: false,
        database: { poolSize, poolWaitMs: wait },
      });
      cleanups.push(() => app.close());
      await app.ready();
      let release = () => {};
      // Takes one connection out of the pool. It goes back when the callback's promise settles,
      // which calling release does; with a pool of one, nothing is left for the request.
      const held = app.store.db.connection().execute(() => new Promise<void>((resolve) => (release = resolve)));
      // Gives the callback time to run. Until then no connection is held, and release is still the
      // empty function.
      await sleep(50);
      const started = performance.now();
      const answer = await call(app, '/login/doRegisterTourist', {}, { deviceId: `device-pool-${poolSize}` });
      const took = performance.now() - started;
      // Let go before the assertions, so that a failing one does not leave the connection held
      // while the app is closed.
      release();
      await held;
      expect(answer.code).toBe(code);
      if (code === 503) {
        expect(answer).toEqual(BUSY);
        // The busy answer has to come after the wait and not at once. The 20 ms allow for timer
        // inaccuracy.
        expect(took).toBeGreaterThanOrEqual(wait - 20);
      }
      const open = await admin.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [`outage_${databases}`]);
      // The count still gives the number of this case's own database. One connection beyond the
      // pool is allowed.
      expect(open.rows[0].n).toBeLessThanOrEqual(poolSize + 1);
    },
    30_000,
  );
});
