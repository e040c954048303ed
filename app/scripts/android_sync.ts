// Builds the app and brings the Android project up to date with it: Capacitor's `sync` copies
// the build and lists the plugins, then the app's version goes into the Gradle build.
//   node --import tsx scripts/android_sync.ts          build, then sync
//   node --import tsx scripts/android_sync.ts --no-build
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDir, runCap } from './cap';

export const gradleFile = join(appDir, 'android', 'app', 'build.gradle');

/** "1.2.3" -> 10203: each later release gets a larger code, as the store requires. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version ${version} is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`);
  return major * 10_000 + minor * 100 + patch;
}

export function appVersion(): string {
  return (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The Gradle build with the version lines set to `version`. */
export function withVersion(gradle: string, version: string): string {
  let found = 0;
  const out = gradle
    .replace(/^(\s*)versionCode\s+\S+$/m, (_, indent: string) => (found++, `${indent}versionCode ${versionCode(version)}`))
    .replace(/^(\s*)versionName\s+.+$/m, (_, indent: string) => (found++, `${indent}versionName "${version}"`));
  if (found !== 2) throw new Error('build.gradle has no versionCode or versionName line');
  return out;
}

function main(): void {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const code = runCap(['sync', 'android']);
  if (code !== 0) process.exit(code);
  const gradle = readFileSync(gradleFile, 'utf8');
  const updated = withVersion(gradle, appVersion());
  if (updated !== gradle) writeFileSync(gradleFile, updated);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
