import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { engineCases, freshTarget, type EntryJson } from './helpers.ts';
import { post, start, stop, type Running } from './spawned.ts';

const postgres = engineCases.find((c) => c.engine === 'postgres')!;

const pools: pg.Pool[] = [];
afterAll(async () => {
  for (const p of pools.splice(0)) await p.end();
});

/** Two `npm start` processes on one fresh PostgreSQL database, and a connection to read it. */
async function twoInstances() {
  const target = await freshTarget('postgres');
  if (target.engine !== 'postgres') throw new Error('not PostgreSQL');
  const log: string[] = [];
  // Started together: they meet at the migration and the seed.
  // Hundreds of requests arrive at once here: they wait for a connection rather than be answered busy.
  const env = { DATABASE_URL: target.url, LOG_LEVEL: 'info', TRUST_PROXY: '127.0.0.1', DATABASE_POOL_WAIT_MS: '30000' };
  const [a, b] = await Promise.all([start(env, log), start(env, log)]);
  const reader = new pg.Pool({ connectionString: target.url, max: 2 });
  pools.push(reader);
  const count = async (text: string, values: unknown[] = []) => Number((await reader.query(text, values)).rows[0].n);
  return { a, b, log, reader, count };
}

/** Every client its own address, as behind a proxy; the limits per address stay out of the way. */
const from = (n: number) => ({ 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` });

const RECIPES = 12;
const page = { pageSize: 20, page: 1 };

describe.skipIf(postgres.skip)('two instances on one PostgreSQL database', () => {
  it('answers 800 registrations, 800 favourite toggles and 800 feedback messages spread over both without an error, and the counts agree', async () => {
    const { a, b, count, reader } = await twoInstances();
    const on = (n: number): Running => (n % 2 === 0 ? a : b);
    const seeded = new Map<number, number>(
      (await reader.query('SELECT id, collect_count FROM recipes WHERE id <= $1', [RECIPES])).rows.map((r) => [Number(r.id), Number(r.collect_count)]),
    );

    // 400 devices, each registering on both instances at once: 800 registrations, 400 tourists.
    const devices = Array.from({ length: 400 }, (_, i) => `device-many-${i}`);
    const registered = await Promise.all(
      devices.flatMap((device, i) => [0, 1].map((k) => post(on(i + k), '/login/doRegisterTourist', {}, '', device, from(i)))),
    );
    expect(registered.filter((r) => r.code !== 200)).toEqual([]);
    for (let i = 0; i < devices.length; i++) expect(registered[2 * i].data.id).toBe(registered[2 * i + 1].data.id);
    expect(await count('SELECT COUNT(*) AS n FROM customers WHERE login_type = 1')).toBe(devices.length);

    // Each tourist adds one dish twice (once on each instance, at once), and every third takes a
    // second dish and leaves it again; beside them, 800 feedback messages.
    const tokens = devices.map((_, i) => registered[2 * i].data.token as string);
    const dish = (i: number) => 1 + (i % RECIPES);
    const toggles = tokens.flatMap((token, i) => [
      post(a, '/recipe/addCustomerCollect', { recipe_id: dish(i), is_collect: 1 }, token, devices[i], from(i)),
      post(b, '/recipe/addCustomerCollect', { recipe_id: dish(i), is_collect: 1 }, token, devices[i], from(i)),
    ]);
    const others = tokens.filter((_, i) => i % 3 === 0);
    const away = others.map(async (token, k) => {
      const i = k * 3;
      const second = 1 + ((i + 5) % RECIPES);
      const added = await post(on(i), '/recipe/addCustomerCollect', { recipe_id: second, is_collect: 1 }, token, devices[i], from(i));
      const removed = await post(on(i + 1), '/recipe/addCustomerCollect', { recipe_id: second, is_collect: 2 }, token, devices[i], from(i));
      return [added, removed];
    });
    const feedback = Array.from({ length: 800 }, (_, n) =>
      post(on(n), '/feedback/create', { intro: `第${n}条意见`, mobile: '' }, tokens[n % tokens.length], devices[n % tokens.length], from(1000 + n)),
    );
    const answers = [...(await Promise.all(toggles)), ...(await Promise.all(away)).flat(), ...(await Promise.all(feedback))];
    expect(answers.length).toBe(800 + 2 * others.length + 800);
    expect(answers.filter((r) => r.code !== 200)).toEqual([]);

    expect(await count('SELECT COUNT(*) AS n FROM favourites')).toBe(devices.length);
    expect(await count('SELECT COUNT(*) AS n FROM feedback')).toBe(800);
    for (const [id, before] of seeded) {
      const rows = await count('SELECT COUNT(*) AS n FROM favourites WHERE recipe_id = $1', [id]);
      expect(await count('SELECT collect_count AS n FROM recipes WHERE id = $1', [id])).toBe(before + rows);
    }
    // Each tourist's list, read on either instance, holds its one dish.
    for (const i of [0, 1, 2, 3, 398, 399]) {
      const list = (await post(on(i + 1), '/recipe/getCustomerCollectList', page, tokens[i], devices[i], from(i))).data.list as EntryJson[];
      expect(list.map((e) => e.recipe_id)).toEqual([dish(i)]);
    }
  }, 120_000);

  it('shows a write on one instance in a list read on the other within a second', async () => {
    const { a, b } = await twoInstances();
    const guest = (await post(a, '/login/doRegisterTourist', {}, '', 'device-seen', from(1))).data;
    const byCollects = { pageSize: 10, page: 1, is_collect: 2 };
    // The other instance has the page already kept.
    const first = (await post(b, '/recipe/getIndexRecipeList', byCollects, guest.token, 'device-seen', from(1))).data.list;
    expect((await post(b, '/recipe/getIndexRecipeList', byCollects, guest.token, 'device-seen', from(1))).data.list).toEqual(first);
    const top = first[0];
    expect(top.is_collect).toBe(2);
    expect((await post(a, '/recipe/addCustomerCollect', { recipe_id: top.id, is_collect: 1 }, guest.token, 'device-seen', from(1))).code).toBe(200);
    const written = Date.now();
    let seen: { id: number; is_collect: number; collect_count: number } | undefined;
    while (Date.now() - written < 1000) {
      const list = (await post(b, '/recipe/getIndexRecipeList', byCollects, guest.token, 'device-seen', from(1))).data.list;
      seen = list.find((r: { id: number }) => r.id === top.id);
      if (seen?.is_collect === 1) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(seen).toMatchObject({ is_collect: 1, collect_count: top.collect_count + 1 });
    expect(Date.now() - written).toBeLessThan(1000);
  }, 60_000);

  it('keeps serving on one instance when the other is killed during writes, and loses nothing it acknowledged', async () => {
    const { a, b, reader } = await twoInstances();
    const tourists = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => (await post(i % 2 ? b : a, '/login/doRegisterTourist', {}, '', `device-kill-${i}`, from(i))).data),
    );
    const acknowledged: { customer: number; recipe: number }[] = [];
    const refusedByB: unknown[] = [];
    let killed = false;
    let unanswered = 0;
    // Each tourist adds dishes one after another, alternating instances; A dies part-way.
    const writers = tourists.map(async (t, i) => {
      for (let recipe = 1; recipe <= 15; recipe++) {
        const target = (i + recipe) % 2 ? b : a;
        try {
          const answer = await post(target, '/recipe/addCustomerCollect', { recipe_id: recipe, is_collect: 1 }, t.token, `device-kill-${i}`, from(i));
          if (answer.code === 200) acknowledged.push({ customer: t.id, recipe });
          else if (target === b) refusedByB.push(answer);
        } catch (error) {
          // Only the killed instance may fail to answer.
          if (target === b || !killed) throw error;
          unanswered += 1;
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    killed = true;
    expect(await stop(a, 'SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });
    await Promise.all(writers);
    expect(refusedByB).toEqual([]);
    // A died in the middle: some of its requests went unanswered, B took all of its own.
    expect(unanswered).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(450);
    expect(acknowledged.length).toBeLessThan(900);

    const rows = (await reader.query('SELECT customer_id, recipe_id FROM favourites')).rows.map((r) => `${r.customer_id}:${r.recipe_id}`);
    const stored = new Set(rows);
    expect(acknowledged.filter((w) => !stored.has(`${w.customer}:${w.recipe}`))).toEqual([]);
    // The survivor still answers, reads included.
    const list = await post(b, '/recipe/getCustomerCollectList', { pageSize: 20, page: 1 }, tourists[0].token, 'device-kill-0', from(0));
    expect(list.code).toBe(200);
    expect(list.data.total).toBe(rows.filter((r) => r.startsWith(`${tourists[0].id}:`)).length);
  }, 60_000);
});
