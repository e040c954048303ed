import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import pxtorem from 'postcss-pxtorem';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';
import { buildSettingProblems } from './build_settings';

/** The modules a cold start waits for before the tourist registration, and the registration's own code. */
const START_UP_MODULES = /(?:^|\/)(?:splash_page|splash_binding|sim_gmbridge|mine_repository|home_ahead)-[\w-]+\.js$/;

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
  plugins: [vue()],
  // Every component is written with setup: Vue's options API stays out of the start's code.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [noVantIconFont, pxtorem({ rootValue: 100, propList: ['*'], minPixelValue: 1.5, selectorBlackList: [/^html$/] })],
    },
  },
  // Preload links only for the splash screen, the simulated bridge it starts and the start's
  // request code: their imports are fetched side by side instead of one level after another. Other routes (the main frame
  // included, which loads during the splash wait) read their imports as they come; on a phone
  // the files are local, and a link element per module holds up the main thread.
  build: {
    target: 'es2022',
    assetsDir: '_app',
    chunkSizeWarningLimit: 800,
    // The page's own links: the entry's static imports (the bundler's runtime) come beside the entry,
    // not once it has been read.
    modulePreload: { polyfill: false, resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || START_UP_MODULES.test(file) ? deps : []) },
  },
  server: { proxy: { '^/(recipe|login|feedback|basket|api|img|web|service|policy)(/|\\?|$)': 'http://localhost:8080' } },
} satisfies UserConfig;
