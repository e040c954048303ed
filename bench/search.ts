/*
 * Measures how fast the server answers searches and typed suggestions on a large recipe library,
 * with the newest list as the yardstick, on SQLite and on PostgreSQL. For each engine it fills a
 * database through a store opened in this process, closes that store, starts a server process on
 * the same database and sends it loads of encrypted request bodies prepared beforehand. The
 * figures of repeated runs are reduced to medians and turned into table rows with a goal and a
 * verdict. Library, keywords and the draw of bodies come from seeded generators, so two runs can
 * be compared. Servers must have exited before the databases they use are removed, which the
 * nested finally blocks take care of.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { createPayloadCipher, type PayloadCipher } from '../server/src/cipher.ts';
import { openStore, type DatabaseTarget, type Store } from '../server/src/db/engine.ts';
import { migrateStore } from '../server/src/db/migrations.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import { refreshIngredientWords } from '../server/src/db/ingredient_words.ts';
import { ensureSearchIndex } from '../server/src/search_index.ts';
import { segment } from '../server/src/search_terms.ts';
import { initials, syllables } from '../common/pinyin.ts';
import { cluster, instance } from './instances.ts';
import { median, RUNS, type Row } from './stats.ts';

/**
 * The row names in benchEngine spell out 100,000, so a change here has to be made there too.
 */
const LIBRARY = 100_000;
/** Distinct keywords, and as many pages of the newest list: both go through the same page cache. */
const KEYS = 3000;
/**
 * Rows per INSERT statement. A batch of recipes already binds 300 x 12 = 3,600 values, and
 * databases limit how many one statement may bind.
 */
const BATCH = 300;

/** A small deterministic generator: the same library and keywords on every run. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; the closure holds it, so each generator runs
  // on independently of the others.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul multiplies in 32 bits; a plain product would lose its low bits beyond 2^53 and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is at least 0 and below 1, so Math.floor(next() * length) never goes past the
    // last index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills a seeded database up to LIBRARY recipes by recombining the collection: a dish's name
 * with an ingredient word of another before it, its ingredients with that one added, its
 * categories; then builds the search index as a start-up would. Returns the seconds the index took.
 */
export async function fillLibrary(store: Store): Promise<number> {
  // The tables must exist before seeding, and the seed must be in before the reads below, as every
  // made recipe is a copy of a seeded one.
  await migrateStore(store);
  await seedIfEmpty(store);
  const { db } = store;
  // The order by id matters: pick() chooses by position, so another order would give another
  // library from the same random numbers.
  const base = await db.selectFrom('recipes').selectAll().orderBy('id').execute();
  const ingredients = await db.selectFrom('ingredients').select(['recipe_id', 'name', 'dosage', 'ordernum']).orderBy('recipe_id').orderBy('ordernum').execute();
  const links = await db.selectFrom('category_recipes').select(['recipe_id', 'category_id']).execute();
  const byRecipe = new Map<number, typeof ingredients>();
  for (const i of ingredients) byRecipe.set(i.recipe_id, [...(byRecipe.get(i.recipe_id) ?? []), i]);
  // Distinct ingredient names of two to four Chinese characters and nothing else. Names with
  // digits, Latin letters, spaces or brackets are left out, since the word is put straight in
  // front of a dish name.
  const words = [...new Set(ingredients.map((i) => i.name).filter((n) => /^\p{Script=Han}{2,4}$/u.test(n)))];
  const next = random(26);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Counting starts at the number of recipes already there, so a full library gets nothing added.
  // With 350 seeded recipes the last batch starts at 99,950 and makes only 50.
  for (let start = base.length; start < LIBRARY; start += BATCH) {
    const made = Array.from({ length: Math.min(BATCH, LIBRARY - start) }, (_, k) => {
      const from = pick(base);
      const word = pick(words);
      return { from, word, n: start + k };
    });
    // The returned ids are matched to the made recipes by position: ids[k] is used below as the id
    // of made[k], for its ingredients and its categories.
    const ids = await db
      .insertInto('recipes')
      .values(
        made.map(({ from, word, n }) => ({
          uuid: 2_000_000_000 + n,
          source_key: `bench/${n}`,
          name: `${word}${from.name}`,
          description: from.description,
          category: from.category,
          difficulty: from.difficulty,
          like_count: Math.floor(next() * 1000),
          collect_count: Math.floor(next() * 5000),
          created_at: from.created_at - Math.floor(next() * 1e10),
          calories: from.calories,
          servings: from.servings,
          photo: from.photo,
        })),
      )
      .returning('id')
      .execute();
    // The word in front of the name also becomes an ingredient, so name and ingredients agree for
    // a search. A dish with 8 ingredients gives 9 rows here.
    const rows = made.flatMap(({ from, word }, k) => [
      ...(byRecipe.get(from.id) ?? []).map((i) => ({
        recipe_id: ids[k].id,
        ordernum: i.ordernum,
        name: i.name,
        dosage: i.dosage,
        amount: null,
        amount_max: null,
      })),
      { recipe_id: ids[k].id, ordernum: 99, name: word, dosage: '适量', amount: null, amount_max: null },
    ]);
    // One batch of recipes has many more ingredient rows than recipes, so they are cut up again:
    // 300 recipes with 9 rows each make 2,700 rows and nine inserts.
    for (let i = 0; i < rows.length; i += BATCH)
      await db
        .insertInto('ingredients')
        .values(rows.slice(i, i + BATCH))
        .execute();
    // A copy joins the categories of the dish it was made from; a dish without any adds no row.
    // Positions run from 1000 to 1299 and start over with each batch. If nothing is linked, the
    // loop below sends no statement at all.
    const linked = made.flatMap(({ from }, k) =>
      links.filter((l) => l.recipe_id === from.id).map((l) => ({ category_id: l.category_id, recipe_id: ids[k].id, position: 1000 + k })),
    );
    for (let i = 0; i < linked.length; i += BATCH)
      await db
        .insertInto('category_recipes')
        .values(linked.slice(i, i + BATCH))
        .execute();
  }
  // What a start-up derives from the recipes, built here as the first start would.
  await refreshIngredientWords(store);
  // The clock starts after the ingredient words are refreshed, so the returned seconds cover the
  // index alone.
  const started = Date.now();
  await ensureSearchIndex(store);
  return (Date.now() - started) / 1000;
}

/** Up to KEYS distinct values of `make`, which may repeat itself; bounded however few there are. */
function distinct(make: () => string): string[] {
  const out = new Set<string>();
  // Stops at 3,000 distinct values or after 60,000 tries, whichever comes first. A small source of
  // words therefore gives a shorter list, not an endless loop.
  for (let tries = 0; out.size < KEYS && tries < KEYS * 20; tries++) out.add(make());
  return [...out];
}

/** What a cook types: dish and ingredient words, two of them, their pinyin, initials. */
export function keywords(names: string[], ingredientWords: string[]): string[] {
  // Both lists must have entries: pick() on an empty one gives undefined, which would end up as
  // text in a keyword.
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return distinct(() => {
    const name = pick(names);
    // Pieces without a Chinese character, such as digits or punctuation, are dropped. If none is
    // left, the whole name serves as the word, so pick() has something to choose from.
    const words = segment(name).filter((w) => /\p{Script=Han}/u.test(w));
    const word = pick(words.length > 0 ? words : [name]);
    // Five kinds with equal chances, 0 to 4; the last one falls through to the full dish name.
    const kind = Math.floor(next() * 5);
    if (kind === 0) return word;
    if (kind === 1) return `${pick(ingredientWords)} ${word}`;
    if (kind === 2) return syllables(name).join('');
    if (kind === 3) return initials(name).join('');
    return name;
  });
}

/** Text being typed: the first one to four characters of a name, or the start of their pinyin. */
export function typing(names: string[]): string[] {
  const next = random(11);
  return distinct(() => {
    // Spreading splits by code point, so a character outside the basic plane is not cut in half.
    const chars = [...names[Math.floor(next() * names.length)]];
    // The length is 1 to 4, but not more than the name has: a name of two characters gives one or
    // two.
    const start = chars.slice(0, 1 + Math.floor(next() * Math.min(4, chars.length))).join('');
    // Half of the texts stay as characters. The other half become pinyin cut to 2 to 7 letters, or
    // all of it where it is shorter.
    return next() < 0.5
      ? start
      : syllables(start)
          .join('')
          .slice(0, 2 + Math.floor(next() * 6));
  });
}

/**
 * The result of one run: average requests per second, and the 99th percentile of latency in
 * milliseconds.
 */
interface Load {
  rps: number;
  p99: number;
}

/** 50 connections for 10 s, each request with a body drawn at random from `bodies`. */
function load(url: string, bodies: string[]): Promise<Load> {
  // The generator is made anew for each run, so every run draws the same sequence of indexes,
  // shared by its 50 connections.
  const next = random(3);
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: 50,
        duration: 10,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            // Called for each request. Without it, a connection would send one fixed body again
            // and again.
            setupRequest: (req) => ({ ...req, body: bodies[Math.floor(next() * bodies.length)] }),
          },
        ],
      },
      (err, result) => {
        // A single failed answer rejects the whole run, because quick error answers would
        // otherwise count as throughput.
        if (err) reject(err);
        else if (result.non2xx > 0 || result.errors > 0) reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        else resolve({ rps: result.requests.average, p99: result.latency.p99 });
      },
    );
  });
}

/**
 * Encrypts each value on its own and leaves the field names readable. Bodies are built before the
 * load starts, so encryption costs the load generator nothing while it measures.
 */
function body(cipher: PayloadCipher, fields: Record<string, string>): string {
  const encrypted = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, cipher.encrypt(v)]));
  return JSON.stringify({ appClient: '100005', channel: '004', version: '1.0.0', model: 'Pixel 7', deviceId: 'bench-search', ...encrypted });
}

/** Resident and peak memory of a process, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  // Needs Linux's /proc and a process that is still running. A line "VmRSS: 204800 kB" gives 200
  // MB; a key that is not found gives 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/**
 * `target` and `env` must point to the same database: the first is used to fill it, the second
 * tells the server process where it is.
 */
async function benchEngine(label: string, target: DatabaseTarget, env: Record<string, string>, payloadKey: string) {
  const store = openStore(target);
  let indexSeconds: number;
  let names: string[];
  let ingredientWords: string[];
  try {
    indexSeconds = await fillLibrary(store);
    names = (await store.db.selectFrom('recipes').select('name').execute()).map((r) => r.name);
    ingredientWords = (await store.db.selectFrom('search_suggestions').select('word').orderBy('weight', 'desc').limit(300).execute()).map((r) => r.word);
  } finally {
    await store.close();
  }
  if (target.engine === 'postgres') {
    // As a database that has lived a while: the planner knows the sizes of the tables just filled.
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    await client.query('ANALYZE');
    await client.end();
  }
  const cipher = createPayloadCipher(payloadKey);
  const search = keywords(names, ingredientWords).map((k) => body(cipher, { pageSize: '20', page: '1', is_collect: '1', search_keyword: k }));
  // Pages 1 to 3,000 with 20 rows each span 60,000 recipes, fewer than the library holds.
  const newest = Array.from({ length: KEYS }, (_, p) => body(cipher, { pageSize: '20', page: String(p + 1), category_id: '0' }));
  const typed = typing(names).map((t) => body(cipher, { search_keyword: t }));
  // The server gets the same key the bodies were encrypted with, or it could not read them.
  const server = await instance({ PAYLOAD_KEY: payloadKey, ...env });
  const children: ChildProcess[] = [server.child];
  try {
    const loads = { search: [] as Load[], newest: [] as Load[], suggest: [] as Load[], kept: [] as Load[] };
    // Each round runs all four loads, so a slow moment of the machine does not hit one kind alone.
    // Five rounds of four loads of 10 s take 200 s per engine.
    for (let i = 0; i < RUNS; i++) {
      loads.newest.push(await load(`${server.origin}/recipe/getRecipeList`, newest));
      loads.search.push(await load(`${server.origin}/recipe/getIndexRecipeList`, search));
      loads.suggest.push(await load(`${server.origin}/recipe/getSearchSuggestList`, typed));
      // One keyword over and over: its page is kept, so this is what the server costs around a search.
      loads.kept.push(await load(`${server.origin}/recipe/getIndexRecipeList`, search.slice(0, 1)));
    }
    // Read while the server still runs; its /proc entry is gone after the finally block.
    const mem = memory(server.child.pid!);
    const rps = (l: Load[]) => median(l.map((x) => x.rps));
    const runs = (l: Load[]) => l.map((x) => Math.round(x.rps));
    const [newestRps, searchRps, suggestRps] = [rps(loads.newest), rps(loads.search), rps(loads.suggest)];
    const p99 = median(loads.search.map((l) => l.p99));
    // Verdicts use the unrounded medians. With the newest list at 2,000 req/s, search must reach
    // 1,000 and suggestions 1,600. The last two rows only inform: they pass by definition, and
    // their reference of 0 makes renderTable print "-" as the ratio. The kept page's referenceRuns
    // hold requests per second, not milliseconds.
    const rows: Row[] = [
      {
        name: `search on ${label}, 100,000 recipes, random keywords, 50 connections`,
        value: Math.round(searchRps),
        unit: 'req/s',
        referenceName: 'newest list, random pages',
        reference: Math.round(newestRps),
        goal: '>= 0.5 x newest list',
        pass: searchRps >= 0.5 * newestRps,
        runs: runs(loads.search),
        referenceRuns: runs(loads.newest),
      },
      {
        name: `search on ${label}, 100,000 recipes: 99th percentile`,
        value: p99,
        unit: 'ms',
        referenceName: 'newest list',
        reference: median(loads.newest.map((l) => l.p99)),
        goal: '< 50 ms',
        pass: p99 < 50,
        runs: loads.search.map((l) => l.p99),
        referenceRuns: loads.newest.map((l) => l.p99),
      },
      {
        name: `suggestions on ${label}, 100,000 recipes, random typed text, 50 connections`,
        value: Math.round(suggestRps),
        unit: 'req/s',
        referenceName: 'newest list, random pages',
        reference: Math.round(newestRps),
        goal: '>= 0.8 x newest list',
        pass: suggestRps >= 0.8 * newestRps,
        runs: runs(loads.suggest),
        referenceRuns: runs(loads.newest),
      },
      {
        name: `one kept search page on ${label}, asked over and over (${Math.round(rps(loads.kept))} req/s), 50 connections: 99th percentile`,
        value: median(loads.kept.map((l) => l.p99)),
        unit: 'ms',
        referenceName: 'none',
        reference: 0,
        goal: 'none (shown)',
        pass: true,
        runs: loads.kept.map((l) => l.p99),
        referenceRuns: runs(loads.kept),
      },
      {
        name: `server on ${label} with 100,000 recipes: resident memory after the loads (peak ${mem.peak} MB)`,
        value: mem.rss,
        unit: 'MB',
        referenceName: 'none',
        reference: 0,
        goal: 'none (shown)',
        pass: true,
        runs: [mem.rss],
        referenceRuns: [],
      },
    ];
    return { rows, details: { indexSeconds, loads, memory: mem } };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    // Waits for the exit, since the caller then drops the schema and deletes the database file. A
    // child with an exit code has already sent its event, and waiting for another would never end.
    await Promise.all(children.map((c) => (c.exitCode !== null ? undefined : new Promise((resolve) => c.once('exit', resolve)))));
  }
}

/** Search and suggestions on a library of 100,000 recipes, on SQLite and on PostgreSQL, as production processes. */
export async function benchSearch(payloadKey: string): Promise<{ rows: Row[]; details: unknown }> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  // The script prints a directory and a URL separated by a space. With a given database `dir`
  // stays empty, and so no cluster is stopped at the end.
  const [dir, url] = given ? ['', given] : execFileSync('bash', [cluster, 'start'], { encoding: 'utf8' }).trim().split(' ');
  const sqliteDir = mkdtempSync(join(tmpdir(), 'yumvale-bench-search-'));
  // A schema of its own, so a given database keeps what it holds.
  const schema = `bench_search_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const pgUrl = new URL(url);
    // The setting travels in the URL, so each connection opened with it, by the store or by the
    // server, works in the new schema without naming it.
    pgUrl.searchParams.set('options', `-c search_path=${schema}`);
    const file = join(sqliteDir, 'bench.db');
    // One engine that cannot be measured still leaves the other's figures, and a failing row.
    const measured = async (label: string, target: DatabaseTarget, env: Record<string, string>) =>
      benchEngine(label, target, env, payloadKey).catch((error: unknown) => {
        console.error(error);
        const row: Row = {
          name: `search on ${label}`,
          value: Number.NaN,
          unit: '',
          referenceName: 'none',
          reference: 0,
          goal: 'measured',
          pass: false,
          runs: [],
          referenceRuns: [],
        };
        return { rows: [row], details: { error: String(error) } };
      });
    // BENCH_SEARCH_ENGINES=sqlite or postgres measures one of them.
    const engines = process.env.BENCH_SEARCH_ENGINES ?? 'sqlite,postgres';
    const none = { rows: [] as Row[], details: {} };
    // The engines are measured one after the other, so they do not compete for the machine.
    const lite = engines.includes('sqlite') ? await measured('SQLite', { engine: 'sqlite', file }, { DATABASE_FILE: file, DATABASE_URL: '' }) : none;
    const post = engines.includes('postgres')
      ? await measured('PostgreSQL', { engine: 'postgres', url: pgUrl.toString() }, { DATABASE_URL: pgUrl.toString() })
      : none;
    return { rows: [...lite.rows, ...post.rows], details: { sqlite: lite.details, postgres: post.details } };
  } finally {
    // A failed drop is ignored so that the steps after it still run. The cluster is stopped last,
    // as the drop needs it.
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await admin.end();
    rmSync(sqliteDir, { recursive: true, force: true });
    if (dir) execFileSync('bash', [cluster, 'stop', dir]);
  }
}
