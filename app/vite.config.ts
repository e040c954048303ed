import { defineConfig, loadEnv, type Plugin, type Rolldown, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import pxtorem from 'postcss-pxtorem';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';
import { buildSettingProblems } from './build_settings';

/** The chunks a cold start waits for: the splash, the simulated bridge, the start's requests, the main frame. */
const START_UP_MODULES = /(?:^|\/)(?:splash|sim_gmbridge|start_requests|main_frame)-[\w-]+\.js$/;

// Style sheets are written in design units of the 375 x 812 canvas. 1 design unit becomes
// 0.01rem, and the root font size is set so that 375 units fill the app's frame.
/**
 * Vant's style sheets carry its icon font, inlined, with a copy on a CDN after it. The app draws
 * no Vant icon (its toasts show its own pictures, its fields no clear or arrow icon), so the font
 * is left out: it would be 34 KB of the start's style sheet, read before the first paint.
 */
const noVantIconFont: PostcssPlugin = {
  postcssPlugin: 'no-vant-icon-font',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('font-family', (decl) => {
        if (/vant-icon/.test(decl.value)) rule.remove();
      });
    },
  },
};

const publicDir = fileURLToPath(new URL('./public', import.meta.url));

/**
 * One hash of every file kept under a fixed name (the packaged pictures and sounds). Their URLs
 * carry it, so that the browser may keep them for good: a build that changes one gives them all
 * new URLs.
 */
function packagedFilesVersion(): string {
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else hash.update(relative(publicDir, path)).update('\0').update(readFileSync(path));
    }
  };
  walk(publicDir);
  return hash.digest('hex').slice(0, 10);
}

/** The page's own links to packaged files (the splash picture, the icon) carry the version too. */
const versionedPageLinks = (version: string): Plugin => ({
  name: 'versioned-page-links',
  enforce: 'post',
  // On the written page: the bundler's own pass over it writes srcset lists anew.
  generateBundle: (_options, bundle) => {
    const page = bundle['index.html'];
    if (page?.type !== 'asset' || typeof page.source !== 'string') return;
    page.source = page.source
      .replace(/((?:src|href)=")(\/(?:assets\/[^"?]+|favicon\.svg))"/g, `$1$2?v=${version}"`)
      .replace(/(srcset=")([^"]+)"/g, (_m, attr: string, list: string) => `${attr}${list.replace(/(\/assets\/[^\s?,]+)/g, `$1?v=${version}`)}"`);
  },
});

/**
 * The start reads its code in steps: the entry, the splash, the start's requests, the main frame.
 * Each step's modules that no earlier step holds go into one chunk: one fetch and one style sheet
 * per step, rather than a few dozen small files found level after level while the start waits.
 */
const START_STEPS: { name: string; roots: RegExp; browserRoots?: RegExp }[] = [
  // In a browser the simulated ad bridge answers the splash's first calls: it comes with the splash.
  { name: 'splash', roots: /\/flavor_cook\/kelpa\/splash\/splash_(?:page\.vue|binding\.ts)$/, browserRoots: /\/gmbridge\/sim\/sim_gmbridge\.ts$/ },
  { name: 'start_requests', roots: /\/flavor_cook\/kelpa\/(?:mine\/request\/mine_repository|home\/home_ahead)\.ts$/ },
  { name: 'main_frame', roots: /\/flavor_cook\/kelpa\/main\/main_(?:page\.vue|binding\.ts)$/ },
];
/**
 * Chunks whose functions the start calls nearly all of: V8 compiles each whole as it reads it (the
 * main frame's during the splash's wait) rather than one function at a time on first call, in the
 * middle of the start's work.
 */
const COMPILED_WHOLE = new Set(['index', 'splash', 'start_requests', 'main_frame']);
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
/** A library's index imports all of its parts; the build keeps only the parts the app uses, in their own chunks. */
const LIBRARY_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/;

function startStepChunks(): { plugin: Plugin; name: (id: string, ctx: Rolldown.ChunkingContext) => string | null } {
  const ids: string[] = [];
  let browser = true;
  let stepOf: Map<string, string> | undefined;
  const steps = (ctx: Rolldown.ChunkingContext): Map<string, string> => {
    const result = new Map<string, string>();
    const named = [
      ['index', (id: string) => ctx.getModuleInfo(id)?.isEntry === true] as const,
      ...START_STEPS.map(({ name, roots, browserRoots }) => [name, (id: string) => roots.test(id) || (browser && browserRoots?.test(id) === true)] as const),
    ];
    for (const [name, isRoot] of named) {
      const todo = ids.filter(isRoot);
      // A root renamed or moved would quietly bring the small files back.
      if (todo.length === 0) throw new Error(`No module starts the "${name}" step of the start-up chunks`);
      while (todo.length > 0) {
        const id = todo.pop()!;
        if (result.has(id) || LIBRARY_INDEX.test(id)) continue;
        result.set(id, name);
        todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
      }
    }
    return result;
  };
  return {
    plugin: {
      name: 'start-step-chunks',
      configResolved: (resolved) => void (browser = resolved.mode !== 'native'),
      buildStart: () => {
        ids.length = 0;
        stepOf = undefined;
      },
      moduleParsed: (info) => void ids.push(info.id),
      // After the bundler's own last changes: the hint counts only as the file's first line.
      generateBundle: {
        order: 'post',
        handler: (_options, bundle) => {
          for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && COMPILED_WHOLE.has(chunk.name)) chunk.code = COMPILE_HINT + chunk.code;
        },
      },
    },
    name: (id, ctx) => (stepOf ??= steps(ctx)).get(id) ?? null,
  };
}
const startChunks = startStepChunks();

// `--mode native` builds the web part of the Android app.
export default defineConfig(({ mode }) => {
  const problems = buildSettingProblems(loadEnv(mode, fileURLToPath(new URL('..', import.meta.url)), 'VITE_'), mode === 'native');
  if (problems.length > 0) throw new Error(`Build settings refused:\n  ${problems.join('\n  ')}`);
  // The server sends the browser build's text files as compressed here, once, at the highest
  // settings; the Android app reads its files from the phone, where they would only take room.
  if (mode === 'native') return config;
  const version = packagedFilesVersion();
  return {
    ...config,
    define: { ...config.define, 'import.meta.env.VITE_PACKAGED_VERSION': JSON.stringify(version) },
    plugins: [...config.plugins, versionedPageLinks(version), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' })],
  };
});

const config = {
  envDir: '..',
  plugins: [vue(), startChunks.plugin],
  // Every component is written with setup: Vue's options API stays out of the start's code.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [noVantIconFont, pxtorem({ rootValue: 100, propList: ['*'], minPixelValue: 1.5, selectorBlackList: [/^html$/] })],
    },
  },
  // Preload links only for the start's chunks: their few imports are fetched side by side instead
  // of one level after another. Other routes read their imports as they come; on a phone the files
  // are local, and a link element per module holds up the main thread.
  build: {
    target: 'es2022',
    assetsDir: '_app',
    chunkSizeWarningLimit: 800,
    // A step's chunk holds only its own modules; the ones it shares with an earlier step stay there.
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: { codeSplitting: { groups: [{ name: startChunks.name, debugName: 'start steps', includeDependenciesRecursively: false }] } },
    },
    // The page's own links: the entry's static imports (the bundler's runtime) come beside the entry,
    // not once it has been read.
    modulePreload: { polyfill: false, resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || START_UP_MODULES.test(file) ? deps : []) },
  },
  server: { proxy: { '^/(recipe|login|feedback|basket|api|img|web|service|policy)(/|\\?|$)': 'http://localhost:8080' } },
} satisfies UserConfig;
