import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import base from '../vitest.config.ts';

// The unit projects a mutation run draws its tests from: the app's and the server's on SQLite.
// The Android sync and the PostgreSQL run are left out (slow, and no module's logic is theirs alone).
// Tests that start server processes are left out too: a mutant is switched on inside the test
// process only, so those processes run the unchanged code.
const keep = new Set(['app', 'server']);
const WHOLE_PROCESSES = 'test/{instances,outages,process,server}.test.ts';
const projects = (base.test?.projects ?? [])
  .filter((p) => typeof p === 'object' && 'test' in p && keep.has(p.test?.name as string))
  .map((p) => (p.test?.name === 'server' ? { ...p, test: { ...p.test, exclude: [...(p.test.exclude ?? []), WHOLE_PROCESSES] } } : p));

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: { projects },
});
