import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError } from './api.ts';
import { hashSecret } from './accounts.ts';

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
    private readonly db: Database,
    private readonly deliver: (mobile: string, code: string) => void,
  ) {}

  private latest(mobile: string): CodeRow | undefined {
    return this.db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile);
  }

  send(mobile: string): void {
    const now = Date.now();
    const last = this.latest(mobile);
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000);
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    this.db
      .prepare('INSERT INTO sms_codes (mobile, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, salt, hashSecret(salt + code), now, now + CODE_LIFETIME_MS);
    this.deliver(mobile, code);
  }

  /** Accepts the newest code of the number once; wrong tries count against it. */
  consume(mobile: string, code: string): void {
    const row = this.latest(mobile);
    if (!row) throw new ApiError(400, '请先获取验证码');
    if (row.used_at !== null) throw new ApiError(400, '验证码已使用，请重新获取');
    if (row.attempts >= MAX_WRONG_TRIES) throw new ApiError(429, '验证码错误次数过多，请重新获取');
    const now = Date.now();
    if (now >= row.expires_at) throw new ApiError(400, '验证码已过期，请重新获取');
    if (!sameHash(hashSecret(row.salt + code), row.code_hash)) {
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      const left = MAX_WRONG_TRIES - row.attempts - 1;
      throw new ApiError(400, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误，请重新获取');
    }
    const used = this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
    if (used.changes !== 1) throw new ApiError(400, '验证码已使用，请重新获取');
  }
}

/** The simulated WeChat authorisation server: one-time codes bound to a WeChat identity. */
export class WechatCodes {
  constructor(private readonly db: Database) {}

  authorize(openid: string, nickname: string): string {
    const code = randomBytes(24).toString('base64url');
    const now = Date.now();
    this.db
      .prepare('INSERT INTO wechat_codes (code_hash, openid, nickname, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashSecret(code), openid, nickname, now, now + WECHAT_CODE_LIFETIME_MS);
    return code;
  }

  exchange(code: string): { openid: string; nickname: string } {
    const now = Date.now();
    const row = this.db
      .prepare<[string], { openid: string; nickname: string; expires_at: number; used_at: number | null }>(
        'SELECT openid, nickname, expires_at, used_at FROM wechat_codes WHERE code_hash = ?',
      )
      .get(hashSecret(code));
    if (!row || row.used_at !== null || now >= row.expires_at) throw new ApiError(400, '微信授权已失效，请重新授权');
    this.db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ?').run(now, hashSecret(code));
    return { openid: row.openid, nickname: row.nickname };
  }
}
