import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadCollection } from '../server/src/db/collection.ts';

// The journeys run against the built app; `npm run test:e2e` builds it first.
export default function setup(): void {
  const index = fileURLToPath(new URL('../app/dist/index.html', import.meta.url));
  if (!existsSync(index)) throw new Error('app/dist is missing: run `npm run build` first');
  // Every journey's server seeds a fresh database from the parsed recipe collection.
  loadCollection();
}
