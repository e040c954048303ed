import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser.ts';
import { buildApp } from '../server/src/app.ts';
import { payloadKeyFromEnvironment } from '../server/src/config.ts';
import { benchCipher } from './cipher.ts';
import { benchCipherInBrowser } from './cipher_browser.ts';
import { benchInstances } from './instances.ts';
import { benchLongList, LIST_REFERENCE_PATH, listReferenceHtml } from './long_list.ts';
import { benchMemory } from './memory.ts';
import { benchSearch } from './search.ts';
import { benchServer, PHOTO_REFERENCE_PATH } from './server_load.ts';
import { benchStartup, REFERENCE_HTML, REFERENCE_PATH } from './startup.ts';
import { renderTable, type Row } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(root, 'app/dist');

/** BENCH_ONLY=startup,list,... runs some parts only (while working on one of them). */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const wanted = (part: string) => only.size === 0 || only.has(part);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yumvale-bench-'));
  const payloadKey = payloadKeyFromEnvironment();
  const server = buildApp({ databaseFile: join(dir, 'bench.db'), staticDir: distDir, logger: false, payloadKey });
  // Bench-only pages live on this instance alone, never in the product's routes.
  server.get(REFERENCE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(REFERENCE_HTML));
  // The reference list shows the seeded recipes, which are there once the server is ready.
  let listPage = '';
  server.get(LIST_REFERENCE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(listPage));
  // The same bytes as a cached dish photo, sent by a bare route: the ceiling for the image host.
  let photoBytes = Buffer.alloc(0);
  server.get(PHOTO_REFERENCE_PATH, async (_request, reply) => reply.type('image/jpeg').send(photoBytes));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const photoId = server.db.prepare('SELECT id FROM recipes WHERE photo IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number;
  const photoPath = `/web/recipe/${photoId}.jpg!m320`;
  const newest = server.db.prepare('SELECT id, name FROM recipes ORDER BY created_at DESC, id DESC LIMIT 300').all() as { id: number; name: string }[];
  listPage = listReferenceHtml(newest);
  const address = server.server.address();
  const baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  const rows: Row[] = [];
  const details: Record<string, unknown> = {};
  const started = Date.now();
  try {
    if (wanted('startup')) {
      const r = await benchStartup(browser, baseURL, distDir);
      rows.push(...r.rows);
      details.startup = r.details;
    }
    if (wanted('list')) {
      const r = await benchLongList(browser, baseURL);
      rows.push(...r.rows);
      details.list = r.details;
    }
    if (wanted('memory')) {
      const r = await benchMemory(browser, baseURL);
      rows.push(...r.rows);
      details.memory = r.details;
    }
    if (wanted('cipher')) {
      const r = benchCipher();
      rows.push(...r.rows);
      const inBrowser = await benchCipherInBrowser(browser, baseURL);
      rows.push(...inBrowser.rows);
      details.cipher = { node: r.details, browser: inBrowser.details };
    }
    if (wanted('server')) {
      photoBytes = Buffer.from(await (await fetch(`${baseURL}${photoPath}`)).arrayBuffer());
      const r = await benchServer(baseURL, payloadKey, photoPath);
      rows.push(...r.rows);
      details.server = r.details;
    }
    if (wanted('search')) {
      const r = await benchSearch(payloadKey);
      rows.push(...r.rows);
      details.search = r.details;
    }
    if (wanted('instances')) {
      const r = await benchInstances(payloadKey);
      rows.push(...r.rows);
      details.instances = r.details;
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(renderTable(rows));
  const results = {
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version, loadAverage: loadavg().map((l) => Math.round(l * 10) / 10) },
    seconds: Math.round((Date.now() - started) / 1000),
    rows,
    details,
  };
  writeFileSync(join(root, 'bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
