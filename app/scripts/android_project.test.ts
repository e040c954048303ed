// The Android project as the sync leaves it: the fresh web build inside, every plugin listed,
// the manifest asking for no more than the app uses, our native stand-ins answering for every
// method the app calls, and a second sync changing nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { appVersion, versionCode, withBuildValues } from './android_sync';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(appDir, '..');
const androidDir = join(appDir, 'android');
const mainDir = join(androidDir, 'app', 'src', 'main');
const resDir = join(mainDir, 'res');

/**
 * What the app asks Android for, and why; `maxSdk` caps a permission to older versions, `plugin`
 * is the dependency whose feature needs it (and whose manifest brings it).
 */
const PERMISSIONS: Record<string, { maxSdk?: number; plugin?: string; why: string }> = {
  'android.permission.INTERNET': { why: 'the API server, the information service, the pictures' },
  'android.permission.ACCESS_NETWORK_STATE': { plugin: '@capacitor/network', why: 'the offline banner and the favourites shown from the device' },
  'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdk: 29, why: 'saving the customer-service picture on Android 10 and older' },
  'android.permission.POST_NOTIFICATIONS': { plugin: '@capacitor/local-notifications', why: 'the notification of a cook-mode timer' },
  'android.permission.VIBRATE': { plugin: '@capacitor/haptics', why: 'the haptic feedback' },
};

const read = (file: string): string => readFileSync(file, 'utf8');

function filesUnder(dir: string, skip: (rel: string) => boolean = () => false): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .filter((rel) => !skip(rel))
    .sort();
}

/** Every file of the Android project but Gradle's own output, with a hash of its bytes. */
function projectState(): Map<string, string> {
  const skip = (rel: string) => /(^|\/)(build|\.gradle|\.idea)\//.test(rel) || rel === 'local.properties';
  return new Map(
    filesUnder(androidDir, skip).map((rel) => [
      rel,
      createHash('sha256')
        .update(readFileSync(join(androidDir, rel)))
        .digest('hex'),
    ]),
  );
}

function gitChanges(): string {
  return execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'app/android'], { cwd: repoDir, encoding: 'utf8' });
}

function sync(): void {
  // The development settings point the API at the app's own origin, which a phone build
  // refuses unless told that this is local testing.
  const run = spawnSync('npm', ['run', 'android:sync'], { cwd: repoDir, encoding: 'utf8', env: { ...process.env, VITE_ALLOW_INSECURE_API: 'true' } });
  if (run.status !== 0) throw new Error(`npm run android:sync failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
}

/** A build setting of the repository's .env. */
function setting(name: string): string {
  const line = read(join(repoDir, '.env'))
    .split('\n')
    .find((l) => l.startsWith(`${name}=`));
  return line ? line.slice(name.length + 1).trim() : '';
}

const appPackage = JSON.parse(read(join(appDir, 'package.json'))) as { dependencies: Record<string, string> };
/** Capacitor's own packages that are not plugins. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/cli']);
const plugins = Object.keys(appPackage.dependencies)
  .filter((d) => /capacitor/.test(d) && !NOT_PLUGINS.has(d))
  .sort();

/** uses-permission entries of a manifest: name -> maxSdkVersion (undefined: every version), and removals. */
function permissionsOf(manifest: string): { asked: Map<string, number | undefined>; removed: Set<string> } {
  const asked = new Map<string, number | undefined>();
  const removed = new Set<string>();
  for (const [tag] of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)![1];
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else {
      const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
      asked.set(name, max === undefined ? undefined : Number(max));
    }
  }
  return { asked, removed };
}

describe('the Android project', () => {
  let started = 0;
  let first: Map<string, string>;

  beforeAll(() => {
    started = Date.now();
    sync();
    first = projectState();
  }, 600_000);

  it('carries the app just built, byte for byte', () => {
    const dist = join(appDir, 'dist');
    expect(statSync(join(dist, 'index.html')).mtimeMs).toBeGreaterThanOrEqual(started - 1000);
    const built = filesUnder(dist);
    const copied = join(mainDir, 'assets', 'public');
    // the sync adds Capacitor's two Cordova shims beside the build
    expect(filesUnder(copied)).toEqual([...built, 'cordova.js', 'cordova_plugins.js'].sort());
    for (const rel of built) expect(readFileSync(join(copied, rel)).equals(readFileSync(join(dist, rel))), rel).toBe(true);
    // the scripts the page loads are among them
    const scripts = [...read(join(copied, 'index.html')).matchAll(/src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) expect(built).toContain(s);
  });

  it('lists every Capacitor plugin of the app, and nothing else', () => {
    expect(plugins.length).toBeGreaterThan(0);
    const listed = (JSON.parse(read(join(mainDir, 'assets', 'capacitor.plugins.json'))) as { pkg: string; classpath: string }[]).map((p) => p.pkg).sort();
    expect(listed).toEqual(plugins);
    const settings = read(join(androidDir, 'capacitor.settings.gradle'));
    const build = read(join(androidDir, 'app', 'capacitor.build.gradle'));
    for (const p of plugins) {
      const project = p.replace(/^@/, '').replace(/\//g, '-');
      expect(settings).toContain(`project(':${project}').projectDir = new File('../../node_modules/${p}/android')`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });

  it('asks for exactly the permissions the app uses, with what the plugins bring', () => {
    const app = permissionsOf(read(join(mainDir, 'AndroidManifest.xml')));
    const merged = new Map(app.asked);
    for (const p of plugins) {
      const manifest = join(repoDir, 'node_modules', p, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      for (const [name, max] of permissionsOf(read(manifest)).asked) if (!app.removed.has(name) && !merged.has(name)) merged.set(name, max);
    }
    const listed = (entries: Iterable<[string, number | undefined]>) => [...entries].map(([name, max]) => `${name} ${max ?? 'all'}`).sort();
    // a plugin's permission the app does not use is removed in the manifest with tools:node="remove"
    const used = Object.entries(PERMISSIONS).filter(([, p]) => !p.plugin || plugins.includes(p.plugin));
    expect(listed(merged), 'permissions asked for, with what the plugins merge in').toEqual(listed(used.map(([name, p]) => [name, p.maxSdk])));
  });

  it('is the app: its id, name, version, portrait screen, launcher icons and HTTPS only', async () => {
    const gradle = read(join(androidDir, 'app', 'build.gradle'));
    const appId = setting('VITE_APP_ID');
    expect(appId).toMatch(/^[a-z]\w*(\.[a-z]\w*)+$/);
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(read(join(resDir, 'values', 'strings.xml'))).toContain('<string name="app_name">Yumvale</string>');
    // one version for the phone and the browser build
    expect(setting('VITE_VERSION_NAME')).toBe(appVersion());
    expect(gradle).toContain(`versionName "${appVersion()}"`);
    expect(gradle).toMatch(new RegExp(`versionCode ${versionCode(appVersion())}\\b`));

    const manifest = read(join(mainDir, 'AndroidManifest.xml'));
    expect(manifest).toMatch(/android:name="\.MainActivity"[\s\S]*?android:screenOrientation="sensorPortrait"/);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read(join(resDir, 'xml', 'network_security_config.xml')).replace(/<!--[\s\S]*?-->/g, '');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...security.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()).toEqual(['127.0.0.1', 'localhost']);

    // The secure store's values are tied to this phone's key: no backup or transfer carries them.
    const secureStore = 'WSSecureStorageSharedPreferences.xml';
    expect(
      read(join(repoDir, 'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java')),
    ).toContain(`"${secureStore.replace(/\.xml$/, '')}"`);
    for (const [attribute, file, sections] of [
      ['fullBackupContent', 'backup_rules', ['full-backup-content']],
      ['dataExtractionRules', 'data_extraction_rules', ['cloud-backup', 'device-transfer']],
    ] as const) {
      expect(manifest).toContain(`android:${attribute}="@xml/${file}"`);
      const rules = read(join(resDir, 'xml', `${file}.xml`)).replace(/<!--[\s\S]*?-->/g, '');
      for (const section of sections) {
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        expect(body, `${file} ${section}`).toContain(`<exclude domain="sharedpref" path="${secureStore}" />`);
      }
    }

    // every picture the launcher and the launch screen name exists at every density, at its size
    const sizes: [string, number][] = [
      ['mipmap/ic_launcher', 48],
      ['mipmap/ic_launcher_round', 48],
      ['mipmap/ic_launcher_foreground', 108],
      ['mipmap/ic_launcher_background', 108],
      ['drawable/splash_icon', 240],
    ];
    const named = [
      manifest,
      read(join(resDir, 'values', 'styles.xml')),
      read(join(resDir, 'drawable', 'splash.xml')),
      read(join(resDir, 'mipmap-anydpi-v26', 'ic_launcher.xml')),
    ].join('\n');
    for (const [ref, dp] of sizes) {
      expect(named).toContain(`@${ref}`);
      const [kind, name] = ref.split('/');
      for (const [density, factor] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
        const meta = await sharp(join(resDir, `${kind}-${density}`, `${name}.png`)).metadata();
        expect([meta.width, meta.height], `${ref} ${density}`).toEqual([dp * factor, dp * factor]);
      }
    }
    for (const ref of named.matchAll(/@(color|drawable|mipmap|xml|style)\/([\w.]+)/g)) {
      const [, kind, name] = ref;
      const found =
        kind === 'color' || kind === 'style'
          ? filesUnder(resDir).some((f) => f.startsWith('values') && read(join(resDir, f)).includes(`name="${name}"`)) ||
            read(join(repoDir, 'node_modules/@capacitor/android/capacitor/src/main/res/values/colors.xml')).includes(`name="${name}"`)
          : filesUnder(resDir).some((f) => f.startsWith(kind) && f.split('/')[1].replace(/\..*$/, '') === name);
      expect(found, ref[0]).toBe(true);
    }
  });

  it("answers for every method of the app's own native modules, under their names", () => {
    const registered = new Map<string, Set<string>>();
    for (const file of filesUnder(join(appDir, 'src'), (f) => !f.endsWith('.ts') || f.endsWith('.test.ts'))) {
      const source = ts.createSourceFile(file, read(join(appDir, 'src', file)), ts.ScriptTarget.Latest, true);
      const interfaces = new Map<string, Set<string>>();
      const calls: [string, string][] = [];
      const visit = (node: ts.Node): void => {
        if (ts.isInterfaceDeclaration(node)) {
          const methods = node.members.filter(ts.isMethodSignature).map((m) => m.name.getText(source));
          interfaces.set(node.name.text, new Set(methods.filter((m) => m !== 'addListener')));
        }
        if (
          ts.isCallExpression(node) &&
          node.expression.getText(source) === 'registerPlugin' &&
          node.typeArguments?.length &&
          ts.isStringLiteral(node.arguments[0])
        ) {
          calls.push([node.arguments[0].text, node.typeArguments[0].getText(source)]);
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
      for (const [name, type] of calls) registered.set(name, interfaces.get(type) ?? new Set());
    }
    expect([...registered.keys()].sort()).toEqual(['AppPermissions', 'Gmbridge', 'Wechat']);

    const javaDir = join(mainDir, 'java');
    const activity = read(join(javaDir, 'com', 'yumvale', 'cook', 'MainActivity.java'));
    const stands = new Map<string, { cls: string; methods: string[] }>();
    for (const file of filesUnder(javaDir, (f) => !f.endsWith('.java'))) {
      const java = read(join(javaDir, file));
      const name = /@CapacitorPlugin\(name = "(\w+)"\)\s*public class (\w+)/.exec(java);
      if (!name) continue;
      const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\) \{\s*missing\(call\);\s*\}/g)].map((m) => m[1]);
      expect(methods.length, file).toBe([...java.matchAll(/@PluginMethod/g)].length);
      stands.set(name[1], { cls: name[2], methods: methods.sort() });
    }
    for (const [name, methods] of registered) {
      const stand = stands.get(name);
      expect(stand, name).toBeDefined();
      expect(stand!.methods, name).toEqual([...methods].sort());
      expect(activity).toContain(`registerPlugin(${stand!.cls}.class);`);
    }
  });

  it('comes out of a second sync unchanged, as committed', () => {
    const stale = 'the sync changed the committed project: run `npm run android:sync` and commit app/android';
    expect(gitChanges(), stale).toBe('');
    sync();
    expect(projectState()).toEqual(first);
    expect(gitChanges(), stale).toBe('');
  }, 600_000);
});

describe('the values the sync writes into the Gradle build', () => {
  it.each([
    ['1.0.0', 10_000],
    ['2.13.4', 21_304],
    ['10.99.99', 109_999],
  ])('version %s has code %i', (version, code) => {
    const gradle = '    defaultConfig {\n        applicationId "a.b"\n        versionCode 1\n        versionName "1.0"\n    }\n';
    expect(withBuildValues(gradle, 'com.example.cook', version)).toBe(
      `    defaultConfig {\n        applicationId "com.example.cook"\n        versionCode ${code}\n        versionName "${version}"\n    }\n`,
    );
  });

  it.each(['1.0', '1.100.0', '1.0.0-beta', 'v1.0.0'])('refuses the version %s', (version) => {
    expect(() => versionCode(version)).toThrow();
  });

  it('refuses a build without the lines to set', () => {
    expect(() => withBuildValues('android {}', 'a.b', '1.0.0')).toThrow(/applicationId/);
  });
});
