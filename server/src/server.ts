import { buildApp } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}
const host = process.env.HOST ?? '0.0.0.0';

// DATABASE_FILE lets demos and test runs keep their own SQLite file; DATABASE_URL=postgres://…
// puts the data in PostgreSQL, where several instances can share it.
const app = buildApp({ databaseFile: process.env.DATABASE_FILE || undefined, databaseUrl: process.env.DATABASE_URL || undefined });
try {
  await app.listen({ port, host });
} catch (error) {
  app.log.fatal({ err: error }, 'could not start');
  process.exit(1);
}
const address = app.server.address();
const listening = typeof address === 'object' && address ? address.port : port;
app.log.info(`Yumvale is running at http://localhost:${listening}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    void app.close().then(() => process.exit(0));
  });
}
