// Builds the app and brings the Android project up to date with it: Capacitor's `sync` copies
// the build and lists the plugins, then the app id and version go into the Gradle build.
//   node --import tsx scripts/android_sync.ts          build, then sync
//   node --import tsx scripts/android_sync.ts --no-build
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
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

/** The Gradle build with the app id and the version lines set. */
export function withBuildValues(gradle: string, appId: string, version: string): string {
  const lines: [RegExp, string][] = [
    [/^(\s*)applicationId\s+.+$/m, `applicationId "${appId}"`],
    [/^(\s*)versionCode\s+\S+$/m, `versionCode ${versionCode(version)}`],
    [/^(\s*)versionName\s+.+$/m, `versionName "${version}"`],
  ];
  return lines.reduce((text, [line, value]) => {
    if (!line.test(text)) throw new Error(`build.gradle has no line ${line.source}`);
    return text.replace(line, (_, indent: string) => indent + value);
  }, gradle);
}

function main(): void {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('npm', ['run', 'build:native'], { cwd: appDir, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const code = runCap(['sync', 'android']);
  if (code !== 0) process.exit(code);
  const gradle = readFileSync(gradleFile, 'utf8');
  const updated = withBuildValues(gradle, capacitorConfig.appId, appVersion());
  if (updated !== gradle) writeFileSync(gradleFile, updated);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
