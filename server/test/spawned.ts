import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { cipher, TEST_KEY, type Answer } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  origin: string;
  process: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: Running[] = [];
afterEach(() => {
  for (const r of running.splice(0)) r.process.kill('SIGKILL');
});

/** `npm start` as it runs in production, on the database `env` names, logging everything. */
export async function start(env: Record<string, string>, log: string[]): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'trace', PAYLOAD_KEY: TEST_KEY, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const origin = new Promise<string>((resolve, reject) => {
    let pending = '';
    const take = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const m = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (m) resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(() => reject(new Error(`server exited before listening:\n${log.join('\n')}`)));
  });
  const r = { origin: await origin, process: child, exited };
  running.push(r);
  return r;
}

export async function stop(r: Running, signal: 'SIGTERM' | 'SIGKILL') {
  r.process.kill(signal);
  const how = await r.exited;
  running.splice(running.indexOf(r), 1);
  return how;
}

/** One operation over HTTP, as the app sends it. */
export async function post(
  r: Running,
  path: string,
  params: Record<string, string | number> = {},
  token = '',
  deviceId = 'device-proc',
  headers: Record<string, string> = {},
): Promise<Answer> {
  const body: Record<string, string> = { appClient: '100005', channel: '004', version: '1.0.0', model: 'TestPhone', deviceId };
  for (const [k, v] of Object.entries(params)) body[k] = cipher.encrypt(String(v));
  const res = await fetch(`${r.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return JSON.parse(cipher.decrypt(await res.text())) as Answer;
}

export async function ok(r: Running, path: string, params: Record<string, string | number> = {}, token = '', deviceId?: string) {
  const answer = await post(r, path, params, token, deviceId);
  if (answer.code !== 200) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
  return answer.data;
}
