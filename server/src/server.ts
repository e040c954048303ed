import { buildApp } from './app.ts';
import { SettingError } from './config.ts';
import { DatabaseUnavailable } from './db/unavailable.ts';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}
// Only this machine can reach a default start; HOST=0.0.0.0 (or an address) opens it.
const host = process.env.HOST?.trim() || '127.0.0.1';

/** A fault of the set-up is told in one line of what to fix, not a stack trace. */
function stopOnSetupFault(error: unknown): void {
  if (error instanceof DatabaseUnavailable || error instanceof SettingError) {
    console.error(error.message);
    process.exit(1);
  }
}

let app: ReturnType<typeof buildApp>;
try {
  // DATABASE_FILE lets demos and test runs keep their own SQLite file; DATABASE_URL=postgres://…
  // puts the data in PostgreSQL, where several instances can share it.
  app = buildApp({ databaseFile: process.env.DATABASE_FILE || undefined, databaseUrl: process.env.DATABASE_URL || undefined });
} catch (error) {
  stopOnSetupFault(error);
  throw error;
}
try {
  await app.listen({ port, host });
} catch (error) {
  stopOnSetupFault(error);
  app.log.fatal({ err: error }, 'could not start');
  process.exit(1);
}
const address = app.server.address();
const listening = typeof address === 'object' && address ? address.port : port;
// The address actually bound, so the line tells who can reach it.
const bound = typeof address === 'object' && address ? address.address : host;
const shown = bound === '0.0.0.0' || bound === '::' ? 'localhost' : bound.includes(':') ? `[${bound}]` : bound;
app.log.info(`Yumvale is running at http://${shown}:${listening}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    void app.close().then(() => process.exit(0));
  });
}
