import autocannon from 'autocannon';
import { createPayloadCipher } from '../server/src/cipher.ts';
import { median, RUNS, type Row } from './stats.ts';

interface Load {
  rps: number;
  p99: number;
}

function run(url: string, init: { method: 'GET' | 'POST'; body?: string }): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: 50,
        duration: 10,
        method: init.method,
        body: init.body,
        headers: init.body ? { 'content-type': 'application/json' } : {},
      },
      (err, result) => {
        if (err) reject(err);
        else if (result.non2xx > 0 || result.errors > 0) reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        else resolve({ rps: result.requests.average, p99: result.latency.p99 });
      },
    );
  });
}

export const PHOTO_REFERENCE_PATH = '/bench/photo.jpg';

/**
 * The popular-recipes list as the app sends it (page 1, encrypted) against the bare /health
 * route, and a dish photo at the list rows' size once the host has it encoded against a bare
 * route sending the same bytes (sending some 20 KB costs far more than the 2 bytes of /health).
 */
export async function benchServer(baseURL: string, payloadKey: string, photoPath: string): Promise<{ rows: Row[]; details: unknown }> {
  const cipher = createPayloadCipher(payloadKey);
  const body = JSON.stringify({
    appClient: '100005',
    channel: '004',
    version: '1.0.0',
    model: 'Pixel 7',
    deviceId: '7f0c2a3e-9d41-4b8e-a1f2-3c4d5e6f7a8b',
    pageSize: cipher.encrypt('20'),
    page: cipher.encrypt('1'),
    is_like: cipher.encrypt('1'),
  });
  const list: Load[] = [];
  const bare: Load[] = [];
  const photo: Load[] = [];
  const sameBytes: Load[] = [];
  const warm = await fetch(`${baseURL}${photoPath}`);
  if (!warm.ok || warm.headers.get('content-type') !== 'image/jpeg') throw new Error(`${photoPath}: ${warm.status}`);
  await warm.arrayBuffer();
  for (let i = 0; i < RUNS; i++) {
    bare.push(await run(`${baseURL}/health`, { method: 'GET' }));
    list.push(await run(`${baseURL}/recipe/getIndexRecipeList`, { method: 'POST', body }));
    photo.push(await run(`${baseURL}${photoPath}`, { method: 'GET' }));
    sameBytes.push(await run(`${baseURL}${PHOTO_REFERENCE_PATH}`, { method: 'GET' }));
  }
  const photoRps = median(photo.map((l) => l.rps));
  const sameRps = median(sameBytes.map((l) => l.rps));
  const bareRps = median(bare.map((l) => l.rps));
  const p99 = median(list.map((l) => l.p99));
  // Throughput against the bare route: a quarter of it at least.
  const versusBare = (name: string, loads: Load[]): Row => {
    const rps = median(loads.map((l) => l.rps));
    return {
      name,
      value: Math.round(rps),
      unit: 'req/s',
      referenceName: '/health',
      reference: Math.round(bareRps),
      goal: '>= 0.25 x bare route',
      pass: rps >= bareRps / 4,
      runs: loads.map((l) => Math.round(l.rps)),
      referenceRuns: bare.map((l) => Math.round(l.rps)),
    };
  };
  return {
    rows: [
      versusBare('server: getIndexRecipeList page 1, 50 connections', list),
      {
        name: 'server: getIndexRecipeList 99th percentile',
        value: p99,
        unit: 'ms',
        referenceName: '/health',
        reference: median(bare.map((l) => l.p99)),
        goal: '< 50 ms',
        pass: p99 < 50,
        runs: list.map((l) => l.p99),
        referenceRuns: bare.map((l) => l.p99),
      },
      {
        name: `image host: cached dish photo ${photoPath.replace(/^.*!/, '!')}, 50 connections`,
        value: Math.round(photoRps),
        unit: 'req/s',
        referenceName: 'same bytes, bare route',
        reference: Math.round(sameRps),
        goal: '>= 0.75 x same bytes, bare',
        pass: photoRps >= sameRps * 0.75,
        runs: photo.map((l) => Math.round(l.rps)),
        referenceRuns: sameBytes.map((l) => Math.round(l.rps)),
      },
      // Beside the bare route for scale only: its 2-byte answer says nothing of sending a picture.
      { ...versusBare('image host: cached dish photo against /health', photo), goal: 'none (shown)', pass: true },
    ],
    details: { list, bare, photo, sameBytes },
  };
}
