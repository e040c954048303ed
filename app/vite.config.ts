import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import { fileURLToPath } from 'node:url';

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
  // No preload links for a lazy route's imports: on a phone the files are local, so fetching a
  // route's modules as their imports are read costs nothing, while adding a link element per
  // module held up the main thread on every route change. The splash preloads the main frame.
  build: { target: 'es2022', assetsDir: '_app', chunkSizeWarningLimit: 800, modulePreload: false },
  server: { proxy: { '^/(recipe|login|feedback|api|img|web|service|policy)(/|\\?|$)': 'http://localhost:8080' } },
});
