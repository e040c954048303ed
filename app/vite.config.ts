import { defineConfig, loadEnv, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import pxtorem from 'postcss-pxtorem';
import { fileURLToPath } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';
import { buildSettingProblems } from './build_settings';

/** The modules a cold start waits for before the tourist registration. */
const START_UP_MODULES = /(?:^|\/)(?:splash_page|splash_binding|sim_gmbridge)-[\w-]+\.js$/;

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

// `--mode native` builds the web part of the Android app.
export default defineConfig(({ mode }) => {
  const problems = buildSettingProblems(loadEnv(mode, fileURLToPath(new URL('..', import.meta.url)), 'VITE_'), mode === 'native');
  if (problems.length > 0) throw new Error(`Build settings refused:\n  ${problems.join('\n  ')}`);
  // The server sends the browser build's text files as compressed here, once, at the highest
  // settings; the Android app reads its files from the phone, where they would only take room.
  if (mode === 'native') return config;
  return { ...config, plugins: [...config.plugins, compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' })] };
});

const config = {
  envDir: '..',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [noVantIconFont, pxtorem({ rootValue: 100, propList: ['*'], minPixelValue: 1.5, selectorBlackList: [/^html$/] })],
    },
  },
  // Preload links only for the splash screen and the simulated bridge it starts: their imports
  // are fetched side by side instead of one level after another. Other routes (the main frame
  // included, which loads during the splash wait) read their imports as they come; on a phone
  // the files are local, and a link element per module holds up the main thread.
  build: {
    target: 'es2022',
    assetsDir: '_app',
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false, resolveDependencies: (file, deps) => (START_UP_MODULES.test(file) ? deps : []) },
  },
  server: { proxy: { '^/(recipe|login|feedback|basket|api|img|web|service|policy)(/|\\?|$)': 'http://localhost:8080' } },
} satisfies UserConfig;
