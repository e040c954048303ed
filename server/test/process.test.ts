/*
 * Runs the server as a separate process three times on one database file, ending the runs by
 * SIGTERM, SIGKILL and SIGTERM, and checks over HTTP that each run still has what the earlier ones
 * answered. The steps build on each other: tokens and ids from the first run are used in the later
 * ones. One log array collects the lines of all three runs and one list collects the tokens handed
 * out; both are judged at the end, after the database file itself has been read.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir, type EntryJson } from './helpers.ts';
import { ok, post, start as startServer, stop, type Running } from './spawned.ts';

/** `npm start` as it runs in production, on its own database file, logging everything. */
const start = (databaseFile: string, log: string[]) => startServer({ DATABASE_FILE: databaseFile }, log);

/**
 * The code has to be requested first, since the login reads it back from the development outbox
 * for the same number.
 */
async function phoneLogin(r: Running, mobile: string) {
  await ok(r, '/login/sendMobileCode', { mobile });
  const outbox = (await (await fetch(`${r.origin}/dev/sms-outbox?mobile=${mobile}`)).json()) as { list: { code: string }[] };
  return ok(r, '/login/doMobileLogin', { mobile, code: outbox.list[0].code });
}

async function wechatLogin(r: Running) {
  const auth = await fetch(`${r.origin}/dev/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceId: 'device-proc-wx' }),
  });
  const { code } = (await auth.json()) as { code: string };
  return ok(r, '/login/doWechatLogin', { code, isCheckCode: 1 });
}

/**
 * Keeps the order of the answer, so the comparisons below check the sorting as well as the
 * content.
 */
const ids = (data: { list: EntryJson[] }) => data.list.map((e) => e.recipe_id);
const page1 = { pageSize: 20, page: 1 };

describe('the server process', () => {
  it('loses nothing over a stop and a crash on the same database, and never logs a token whole', async () => {
    const databaseFile = join(tempDir(), 'yumvale.db');
    const log: string[] = [];
    const tokens: string[] = [];

    // First run: a guest, a phone member, a WeChat member; favourites, history, feedback.
    let server = await start(databaseFile, log);
    const guest = await ok(server, '/login/doRegisterTourist');
    const member = await phoneLogin(server, '13866667777');
    const wechat = await wechatLogin(server);
    tokens.push(guest.token, member.token, wechat.token);
    await ok(server, '/recipe/addCustomerCollect', { recipe_id: 8, is_collect: 1 }, guest.token);
    for (const id of [9, 10]) await ok(server, '/recipe/addCustomerCollect', { recipe_id: id, is_collect: 1 }, member.token);
    // Takes 10 back out, which leaves 9 as the member's one favourite for the next run to find.
    await ok(server, '/recipe/addCustomerCollect', { recipe_id: 10, is_collect: 2 }, member.token);
    // Opening a dish's details is what enters it in the history: 11 then 12 here, listed later as
    // 12, 11.
    for (const id of [11, 12]) await ok(server, '/recipe/getRecipeInfo', { recipe_id: id }, member.token);
    await ok(server, '/feedback/create', { intro: '希望能按口味筛选', mobile: '13866667777' }, member.token);
    // Also produces the refusal that the log check near the end needs.
    expect((await post(server, '/recipe/getCustomerCollectList', page1, 'not-a-token-of-ours')).code).toBe(401);
    // Code 0 with no signal means the process ended by itself on SIGTERM instead of being cut off
    // by it.
    expect(await stop(server, 'SIGTERM')).toEqual({ code: 0, signal: null });

    // Second run: everything is there; more changes, then the process is killed outright.
    server = await start(databaseFile, log);
    const again = await ok(server, '/login/doRegisterTourist');
    tokens.push(again.token);
    expect(again.id).toBe(guest.id);
    expect(ids(await ok(server, '/recipe/getCustomerCollectList', page1, again.token))).toEqual([8]);
    // The member does not log in again: the token of the first run must outlive the restart.
    expect(ids(await ok(server, '/recipe/getCustomerCollectList', page1, member.token))).toEqual([9]);
    expect(ids(await ok(server, '/recipe/getCustomerRecordList', page1, member.token))).toEqual([12, 11]);
    expect((await ok(server, '/recipe/getRecipeInfo', { recipe_id: 9 }, member.token)).is_collect).toBe(1);
    await ok(server, '/recipe/addCustomerCollect', { recipe_id: 13, is_collect: 1 }, member.token);
    await ok(server, '/feedback/create', { intro: '收藏夹能分组就好了', mobile: '13900001111' }, wechat.token);
    // SIGKILL cannot be handled, so no shutdown work runs and the two writes just answered must
    // already be in the file.
    expect(await stop(server, 'SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });

    // Third run: what the killed process had answered is kept too.
    server = await start(databaseFile, log);
    expect(ids(await ok(server, '/recipe/getCustomerCollectList', page1, member.token))).toEqual([13, 9]);
    // 13 is the member's favourite, so another customer must see it as 2, not a favourite.
    expect((await ok(server, '/recipe/getRecipeInfo', { recipe_id: 13 }, wechat.token)).is_collect).toBe(2);
    const back = await ok(server, '/login/doLoginOut', {}, wechat.token, 'device-proc-wx');
    tokens.push(back.token);
    expect(await stop(server, 'SIGTERM')).toEqual({ code: 0, signal: null });

    // Opened once the process has exited, and read-only so that the check cannot change what it
    // checks.
    const db = new Database(databaseFile, { readonly: true });
    try {
      expect(db.prepare('SELECT intro, customer_id FROM feedback ORDER BY id').all()).toEqual([
        { intro: '希望能按口味筛选', customer_id: member.id },
        { intro: '收藏夹能分组就好了', customer_id: null },
      ]);
      expect(db.prepare('SELECT COUNT(*) FROM customers WHERE id IN (?, ?)').pluck().get(guest.id, member.id)).toBe(2);
      // The WeChat customer's row is gone after the logout, while its feedback stays with a null
      // customer_id.
      expect(db.prepare('SELECT COUNT(*) FROM customers WHERE id = ?').pluck().get(wechat.id)).toBe(0);
    } finally {
      db.close();
    }

    // A refusal's log line names its reason under a key of its own, next to one "msg".
    const refusals = log.filter((l) => l.includes('"request refused"'));
    expect(refusals.length).toBeGreaterThan(0);
    for (const line of refusals) {
      // Counted in the raw text, because JSON.parse keeps just the last of two equal keys and
      // would hide a second one.
      expect(line.match(/"msg":/g)).toHaveLength(1);
      expect(JSON.parse(line)).toMatchObject({ msg: 'request refused', code: 401, reason: '登录已失效，请重新登录' });
    }

    // The log saw every token go by, each only by its first characters.
    expect(log.length).toBeGreaterThan(50);
    // Shows that tokens do reach the log in shortened form; without this, the search for whole
    // tokens could pass on a log that never mentions them.
    expect(log.some((l) => l.includes(`"token":"${member.token.slice(0, 4)}***"`))).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const token of tokens) expect(log.filter((l) => l.includes(token))).toEqual([]);
  }, 60_000);
});
