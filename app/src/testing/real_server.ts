import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { buildApp } from '../../../server/src/app.ts';
import { GlobalConfig } from '@/config/global_config';
import { SpUtil } from '@/utils/sp_util';
import { memoryStore } from './memory_store';

type Options = Parameters<typeof buildApp>[0];

export interface RealServer {
  server: ReturnType<typeof buildApp>;
  origin: string;
  close(): Promise<void>;
}

/**
 * The stand-in server on a free loopback port with a fresh database, and the app pointed at it
 * as on a phone: an Android user agent, the project configuration, a store in memory.
 */
export async function startRealServer(extra: Partial<Options> = {}): Promise<RealServer> {
  const dir = mkdtempSync(join(tmpdir(), 'yumvale-app-'));
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36' });
  const server = buildApp({
    databaseFile: join(dir, 'api.db'),
    staticDir: null,
    smsOutbox: true,
    logger: false,
    payloadKey: import.meta.env.VITE_PAYLOAD_KEY,
    ...extra,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  vi.stubEnv('VITE_API_BASE_URL', `${origin}/`);
  GlobalConfig.initProjectConfig();
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  return {
    server,
    origin,
    async close() {
      await server.close();
      vi.unstubAllEnvs();
      vi.unstubAllGlobals();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
