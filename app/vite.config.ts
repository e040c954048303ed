import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import { fileURLToPath } from 'node:url';

/** The route modules a cold start goes through before the home tab shows. */
const START_UP_MODULES = /(?:^|\/)(?:splash_page|splash_binding|sim_gmbridge)-[\w-]+\.js$/;

// Style sheets are written in design units of the 375 x 812 canvas. 1 design unit becomes
// 0.01rem, and the root font size is set so that 375 units fill the app's frame.
export default defineConfig({
  envDir: '..',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [pxtorem({ rootValue: 100, propList: ['*'], minPixelValue: 1.5, selectorBlackList: [/^html$/] })],
    },
  },
  // Preload links only on the way to the home tab: the splash and main frame modules with all
  // they import, fetched side by side instead of one level of imports after another. Other
  // routes load their imports as they are read; on a phone the files are local, and a link
  // element per module held up the main thread on every route change.
  build: {
    target: 'es2022',
    assetsDir: '_app',
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false, resolveDependencies: (file, deps) => (START_UP_MODULES.test(file) ? deps : []) },
  },
  server: { proxy: { '^/(recipe|login|feedback|api|img|web|service|policy)(/|\\?|$)': 'http://localhost:8080' } },
});
