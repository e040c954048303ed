import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError } from './api.ts';
import { hashSecret } from './accounts.ts';
import { DAY, HOUR, type Counters } from './counters.ts';
import { inTransaction, type Executor, type Store } from './db/engine.ts';
import { CODE_LIFETIME_MS, DEFAULT_SMS_LIMITS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS, type SmsLimits } from './limits.ts';

const WECHAT_CODE_LIFETIME_MS = 5 * 60_000;

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
  sent_at: number;
}

/** The development SMS gateway: messages stay here for people and tests to read. */
export class SmsOutbox {
  private readonly messages: SmsMessage[] = [];

  deliver(message: SmsMessage): void {
    this.messages.push(message);
    // A long-running demo server must not grow without bound.
    if (this.messages.length > 1000) this.messages.splice(0, this.messages.length - 1000);
  }

  /** Newest first. */
  messagesFor(mobile: string): SmsMessage[] {
    return this.messages.filter((m) => m.mobile === mobile).reverse();
  }
}

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  requested_by: string | null;
}

/** Who asked for a code: the device and the client address together. */
function requester(device: string, address: string): string {
  return hashSecret(`${device}\n${address}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试';

/** Sends a text to a number; rejects when it could not be handed over. */
export type SmsSender = (message: { mobile: string; code: string; text: string }) => Promise<void>;

/**
 * The SMS gateway: the number and the text posted as JSON to an HTTP endpoint, which answers
 * 2xx once it has taken the message. A time-out, a network failure or a failure of the
 * gateway's own (5xx) is tried once more; a 4xx answer refuses the message itself and is not.
 */
export function httpSmsSender(url: string, timeoutMs = 5000): SmsSender {
  return async ({ mobile, text }) => {
    let failure: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.body?.cancel();
        if (res.ok) return;
        failure = new Error(`SMS gateway answered HTTP ${res.status}`);
        if (res.status < 500) break;
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  };
}

export function smsText(code: string): string {
  return `【Yumvale】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;
}

export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly counters: Counters,
    /** Null when no way of sending is configured: every send is refused. */
    private readonly sender: SmsSender | null,
    private readonly limits: SmsLimits = DEFAULT_SMS_LIMITS,
  ) {}

  /** The newest code of the number; locked for the transaction on PostgreSQL, so checks of it go one at a time. */
  private latest(mobile: string, q: Executor): Promise<CodeRow | undefined> {
    return q
      .selectFrom('sms_codes')
      .select(['id', 'salt', 'code_hash', 'created_at', 'expires_at', 'used_at', 'requested_by'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .$if(this.store.engine === 'postgres' && q !== this.store.db, (qb) => qb.forUpdate())
      .executeTakeFirst();
  }

  /**
   * Makes a code and sends it. The limits are checked and counted in one transaction that
   * commits even when it refuses, so refused tries count too.
   */
  async send(mobile: string, address: string, device: string): Promise<void> {
    if (!this.sender) throw new ApiError(503, SMS_UNAVAILABLE);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const made = await inTransaction(this.store, async (trx): Promise<ApiError | number> => {
      const now = Date.now();
      const last = await this.latest(mobile, trx);
      if (last && now - last.created_at < RESEND_INTERVAL_MS) {
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000);
        return new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      const l = this.limits;
      const over = async (key: string, window: number, max: number) => (await this.counters.hit(key, window, now, trx)).count > max;
      if (await over(`sms:send:address:${address}`, HOUR, l.sendsPerAddressPerHour)) return new ApiError(429, '获取验证码过于频繁，请稍后再试');
      if (await over(`sms:send:mobile:${mobile}`, DAY, l.sendsPerNumberPerDay)) return new ApiError(429, '该号码今日获取验证码次数已达上限，请明天再试');
      if (await over('sms:send:all', DAY, l.sendsPerDay)) return new ApiError(503, SMS_UNAVAILABLE);
      const salt = randomBytes(16).toString('hex');
      const row = await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          salt,
          code_hash: hashSecret(salt + code),
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          requested_by: requester(device, address),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (made instanceof ApiError) throw made;
    try {
      await this.sender({ mobile, code, text: smsText(code) });
    } catch {
      // Nothing went out: the number may ask again at once.
      await this.store.db
        .deleteFrom('sms_codes')
        .where('id', '=', made)
        .execute()
        .catch(() => {
          // A busy database keeps the code; it expires on its own.
        });
      throw new ApiError(503, '短信发送失败，请稍后再试');
    }
  }

  /**
   * Checks the code inside the caller's transaction and answers the refusal, if any, for the
   * caller to throw once the transaction has committed, so a wrong try always counts. A wrong
   * code is counted for the number, for the client address, and for this code from this address
   * only, so wrong guesses from elsewhere never spend the tries of the person holding the phone.
   * The number's own bound does not hold the device that asked for the code from the same
   * address: strangers spending the number's tries must not shut its owner out for the day.
   */
  async check(mobile: string, code: string, address: string, device: string, trx: Executor): Promise<ApiError | null> {
    const now = Date.now();
    const l = this.limits;
    const row = await this.latest(mobile, trx);
    const failures = (key: string) => this.counters.read(key, now, trx).then((c) => c.count);
    const owner = row?.requested_by === requester(device, address);
    if (!owner && (await failures(`sms:fail:mobile:${mobile}`)) >= l.failuresPerNumberPerDay) return new ApiError(429, '验证码错误次数过多，请明天再试');
    if ((await failures(`sms:fail:address:${address}`)) >= l.failuresPerAddressPerDay) return new ApiError(429, '验证码错误次数过多，请稍后再试');
    if (!row) return new ApiError(400, '请先获取验证码');
    if (row.used_at !== null) return new ApiError(400, '验证码已使用，请重新获取');
    const tries = `sms:fail:code:${row.id}:${address}`;
    const wrong = await failures(tries);
    if (wrong >= MAX_WRONG_TRIES) return new ApiError(429, '验证码错误次数过多，请重新获取');
    if (now >= row.expires_at) return new ApiError(400, '验证码已过期，请重新获取');
    if (!sameHash(hashSecret(row.salt + code), row.code_hash)) {
      await this.counters.hit(tries, CODE_LIFETIME_MS, now, trx);
      await this.counters.hit(`sms:fail:mobile:${mobile}`, DAY, now, trx);
      await this.counters.hit(`sms:fail:address:${address}`, DAY, now, trx);
      const left = MAX_WRONG_TRIES - wrong - 1;
      return new ApiError(400, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误，请重新获取');
    }
    const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? null : new ApiError(400, '验证码已使用，请重新获取');
  }
}

/** The simulated WeChat authorisation server: one-time codes bound to a WeChat identity. */
export class WechatCodes {
  constructor(private readonly store: Store) {}

  async authorize(openid: string, nickname: string): Promise<string> {
    const code = randomBytes(24).toString('base64url');
    const now = Date.now();
    await this.store.db
      .insertInto('wechat_codes')
      .values({ code_hash: hashSecret(code), openid, nickname, created_at: now, expires_at: now + WECHAT_CODE_LIFETIME_MS })
      .execute();
    return code;
  }

  /** Uses the code up in the same statement that reads it, so two logins never share one. */
  async exchange(code: string, q: Executor = this.store.db): Promise<{ openid: string; nickname: string }> {
    const now = Date.now();
    const row = await q
      .updateTable('wechat_codes')
      .set({ used_at: now })
      .where('code_hash', '=', hashSecret(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['openid', 'nickname'])
      .executeTakeFirst();
    if (!row) throw new ApiError(400, '微信授权已失效，请重新授权');
    return row;
  }
}
