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
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', '*.test.ts'],
          setupFiles: ['src/testing/no_network.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      // Code both the app and the server import.
      { test: { name: 'common', root: './common', environment: 'node', include: ['*.test.ts'] } },
      {
        // Runs the Android sync itself: a build, and Node 24 installed on first use.
        test: { name: 'android', root: './app', environment: 'node', include: ['scripts/**/*.test.ts'], testTimeout: 60_000 },
      },
      // The server's tests once per engine. Tests of the SQLite file and of whole processes run once,
      // with the SQLite run; the engine table and the instances test pick their engines themselves.
      ...(process.env.SKIP_POSTGRES === '1' ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const)).map((engine) => ({
        test: {
          name: engine === 'sqlite' ? 'server' : 'server-postgres',
          root: './server',
          environment: 'node' as const,
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: engine === 'sqlite' ? [] : ['test/{cipher,engines,instances,outages,process,restart,server}.test.ts'],
          env: { TEST_ENGINE: engine },
          pool: 'forks' as const,
          // Each app seeds a schema of its own over the network, beside every other project's tests.
          ...(engine === 'postgres' ? { testTimeout: 30_000, hookTimeout: 60_000 } : {}),
          globalSetup: ['test/global_setup.ts', 'test/postgres_setup.ts'],
        },
      })),
    ],
  },
});
