import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        envDir: fileURLToPath(new URL('.', import.meta.url)),
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', environment: 'happy-dom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
      },
      {
        // Runs the Android sync itself: a build, and Node 24 installed on first use.
        test: { name: 'android', root: './app', environment: 'node', include: ['scripts/**/*.test.ts'], testTimeout: 60_000 },
      },
      {
        test: { name: 'server', root: './server', environment: 'node', include: ['test/**/*.test.ts', 'src/**/*.test.ts'], pool: 'forks', globalSetup: ['test/global_setup.ts', 'test/postgres_setup.ts'] },
      },
    ],
  },
});
