import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's URL; empty when the PostgreSQL runs are skipped. */
    postgresUrl: string;
  }
}

const script = fileURLToPath(new URL('../../scripts/postgres-cluster.sh', import.meta.url));

/**
 * The PostgreSQL the engine table runs against: TEST_DATABASE_URL when CI started one, else a
 * throw-away cluster of this run. SKIP_POSTGRES=1 alone skips it.
 */
export default function setup(project: TestProject) {
  if (process.env.SKIP_POSTGRES === '1') {
    console.log('PostgreSQL: skipped (SKIP_POSTGRES=1); the server tests run on SQLite only');
    project.provide('postgresUrl', '');
    return;
  }
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const [dir, url] = execFileSync('bash', [script, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
    .trim()
    .split(' ');
  project.provide('postgresUrl', url);
  return () => {
    execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' });
  };
}
