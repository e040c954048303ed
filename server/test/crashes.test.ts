/*
 * Makes handlers fail inside the database and checks both sides of the failure. The client has to
 * get a fixed busy answer without internal details, while the log has to keep the cause. One test
 * breaks the full app, the other a bare server whose log lines are captured.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { apiRoute, installApiErrorHandling } from '../src/api.ts';
import { call, cipher, envelopeOf, makeApp } from './helpers.ts';

const BUSY = { code: 500, msg: '服务器繁忙，请稍后再试', data: null };

describe('a request whose handler crashes', () => {
  it('is answered "服务器繁忙" with code 500 and nothing of the database in the answer', async () => {
    const app = await makeApp();
    // With its table gone, the handler's own query fails for real, without a mock.
    await app.store.db.schema.dropTable('search_words').execute();
    const res = await app.inject({ method: 'POST', url: '/recipe/getFixedSearchList', payload: { deviceId: 'd' } });
    // The HTTP status stays 200; the failure shows only in the envelope's code.
    expect(res.statusCode).toBe(200);
    const answer = envelopeOf(res);
    expect(answer).toEqual(BUSY);
    // The body is encrypted, so it is decrypted first; searching the raw text would miss a leak.
    expect(cipher.decrypt(res.body)).not.toMatch(/search_words|SQLITE|relation|table/i);
    // The server goes on answering.
    expect((await call(app, '/recipe/getRankList')).code).toBe(200);
  });

  it('leaves one error line in the log, with the cause, and no refusal line', async () => {
    const lines: { level: number; msg: string; err?: { message: string } }[] = [];
    const stream = new Writable({
      // One chunk may hold several log lines, each a JSON object. Without done() the stream would
      // take no further chunk.
      write(chunk: Buffer, _encoding, done) {
        lines.push(
          ...chunk
            .toString()
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l)),
        );
        done();
      },
    });
    const app = Fastify({ logger: { level: 'info', stream } });
    const db = new Database(':memory:');
    db.exec('CREATE TABLE recipes (id INTEGER)');
    installApiErrorHandling(app, cipher);
    apiRoute(app, cipher, '/recipe/broken', () => db.prepare('SELECT nope FROM recipes').all());
    try {
      const res = await app.inject({ method: 'POST', url: '/recipe/broken', payload: { deviceId: 'd' } });
      expect(envelopeOf(res)).toEqual(BUSY);
      // Level 40 is a warning and 50 an error. Refusals are sought by text, whatever their level.
      const told = lines.filter((l) => l.level >= 40 || l.msg === 'request refused');
      expect(told.map((l) => [l.level, l.msg])).toEqual([[50, 'request failed']]);
      expect(told[0].err?.message).toMatch(/no such column: nope/);
    } finally {
      await app.close();
      db.close();
    }
  });
});
