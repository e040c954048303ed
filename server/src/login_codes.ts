import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError } from './api.ts';
import { hashSecret } from './accounts.ts';
import { inTransaction, type Executor, type Store } from './db/engine.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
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
  attempts: number;
  used_at: number | null;
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly deliver: (mobile: string, code: string) => void,
  ) {}

  /** The newest code of the number; locked for the transaction on PostgreSQL, so checks of it go one at a time. */
  private latest(mobile: string, q: Executor = this.store.db): Promise<CodeRow | undefined> {
    return q
      .selectFrom('sms_codes')
      .select(['id', 'salt', 'code_hash', 'created_at', 'expires_at', 'attempts', 'used_at'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .$if(this.store.engine === 'postgres' && q !== this.store.db, (qb) => qb.forUpdate())
      .executeTakeFirst();
  }

  async send(mobile: string): Promise<void> {
    const now = Date.now();
    const last = await this.latest(mobile);
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000);
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await this.store.db
      .insertInto('sms_codes')
      .values({ mobile, salt, code_hash: hashSecret(salt + code), created_at: now, expires_at: now + CODE_LIFETIME_MS })
      .execute();
    this.deliver(mobile, code);
  }

  /**
   * Accepts the newest code of the number once; wrong tries count against it. Its own
   * transaction, committed even when the code is refused, so a wrong try always counts.
   */
  async consume(mobile: string, code: string): Promise<void> {
    const refusal = await inTransaction(this.store, async (trx) => {
      const row = await this.latest(mobile, trx);
      if (!row) return new ApiError(400, '请先获取验证码');
      if (row.used_at !== null) return new ApiError(400, '验证码已使用，请重新获取');
      if (row.attempts >= MAX_WRONG_TRIES) return new ApiError(429, '验证码错误次数过多，请重新获取');
      const now = Date.now();
      if (now >= row.expires_at) return new ApiError(400, '验证码已过期，请重新获取');
      if (!sameHash(hashSecret(row.salt + code), row.code_hash)) {
        await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute();
        const left = MAX_WRONG_TRIES - row.attempts - 1;
        return new ApiError(400, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误，请重新获取');
      }
      const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
      return Number(used.numUpdatedRows) === 1 ? null : new ApiError(400, '验证码已使用，请重新获取');
    });
    if (refusal) throw refusal;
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
