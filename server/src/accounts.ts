import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './api.ts';

export const LOGIN_TOURIST = 1;
export const LOGIN_WECHAT = 2;
export const LOGIN_MOBILE = 3;

const TOKEN_LIFETIME_MS = 30 * 86_400_000;

export interface Customer {
  id: number;
  login_type: number;
  device_id: string | null;
  mobile: string | null;
  wechat_openid: string | null;
  nickname: string;
  head_img_path: string;
  created_at: number;
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export function hashSecret(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Enough of a token to find it in a log, never enough to use it. */
export function maskToken(token: string): string {
  return `${token.slice(0, 4)}***`;
}

export function tokenFrom(request: FastifyRequest): string | undefined {
  const raw = request.headers.token;
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return value ? value : undefined;
}

const shanghai = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

export function chinaTime(ms: number): string {
  return shanghai.format(new Date(ms));
}

export class Accounts {
  private readonly byId;
  private readonly byToken;
  private readonly insertToken;
  private readonly touristByDevice;
  private readonly insertCustomer;
  private readonly setNickname;

  constructor(private readonly db: Database) {
    this.byId = db.prepare<[number], Customer>('SELECT * FROM customers WHERE id = ?');
    this.byToken = db.prepare<[string, number], Customer>(
      `SELECT c.* FROM tokens t JOIN customers c ON c.id = t.customer_id WHERE t.token_hash = ? AND t.expires_at > ?`,
    );
    this.insertToken = db.prepare('INSERT INTO tokens (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.touristByDevice = db.prepare<[string], Customer>('SELECT * FROM customers WHERE login_type = 1 AND device_id = ?');
    this.insertCustomer = db.prepare(
      `INSERT INTO customers (login_type, device_id, mobile, wechat_openid, nickname, head_img_path, created_at)
       VALUES (@login_type, @device_id, @mobile, @wechat_openid, @nickname, @head_img_path, @created_at)`,
    );
    this.setNickname = db.prepare('UPDATE customers SET nickname = ?, head_img_path = ? WHERE id = ?');
  }

  /** Only the hash is stored, so a copy of the database cannot act as anyone. */
  issueToken(customerId: number): IssuedToken {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    const expiresAt = now + TOKEN_LIFETIME_MS;
    this.insertToken.run(hashSecret(token), customerId, now, expiresAt);
    return { token, expiresAt };
  }

  customerForToken(token: string): Customer | undefined {
    return this.byToken.get(hashSecret(token), Date.now());
  }

  /** The request's account when its token is valid; no token or a stale one means a guest read. */
  optional(request: FastifyRequest): Customer | undefined {
    const token = tokenFrom(request);
    if (!token) return undefined;
    const customer = this.customerForToken(token);
    request.log.debug({ token: maskToken(token), customer: customer?.id ?? null }, 'token checked');
    return customer;
  }

  required(request: FastifyRequest): Customer {
    const token = tokenFrom(request);
    if (!token) throw new ApiError(401, '请先登录');
    const customer = this.customerForToken(token);
    if (!customer) {
      request.log.info({ token: maskToken(token) }, 'unknown or expired token');
      throw new ApiError(401, '登录已失效，请重新登录');
    }
    request.log.debug({ token: maskToken(token), customer: customer.id }, 'token checked');
    return customer;
  }

  private create(fields: Omit<Customer, 'id' | 'created_at'>, name: (id: number) => string, avatar?: (id: number) => string): Customer {
    const id = Number(this.insertCustomer.run({ ...fields, created_at: Date.now() }).lastInsertRowid);
    this.setNickname.run(name(id), avatar ? avatar(id) : fields.head_img_path, id);
    return this.byId.get(id)!;
  }

  /** One tourist per device, so a guest keeps favourites and history across restarts. */
  touristForDevice(deviceId: string): Customer {
    return (
      this.touristByDevice.get(deviceId) ??
      this.create(
        { login_type: LOGIN_TOURIST, device_id: deviceId, mobile: null, wechat_openid: null, nickname: '', head_img_path: '' },
        (id) => `游客${String(id).padStart(4, '0').slice(-4)}`,
      )
    );
  }

  memberByMobile(mobile: string): Customer {
    const known = this.db.prepare<[string], Customer>('SELECT * FROM customers WHERE login_type = 3 AND mobile = ?').get(mobile);
    return (
      known ??
      this.create(
        { login_type: LOGIN_MOBILE, device_id: null, mobile, wechat_openid: null, nickname: '', head_img_path: '' },
        () => `用户${mobile.slice(-4)}`,
      )
    );
  }

  memberByWechat(openid: string, nickname: string): Customer {
    const known = this.db.prepare<[string], Customer>('SELECT * FROM customers WHERE login_type = 2 AND wechat_openid = ?').get(openid);
    return (
      known ??
      this.create(
        { login_type: LOGIN_WECHAT, device_id: null, mobile: null, wechat_openid: openid, nickname, head_img_path: '' },
        () => nickname,
        (id) => `/web/avatar/${id}.jpg`,
      )
    );
  }

  /** Deletes a member with favourites, history and tokens; favourite counts follow. */
  deleteMember(customerId: number): void {
    this.db
      .prepare(
        `UPDATE recipes SET collect_count = MAX(collect_count - 1, 0)
         WHERE id IN (SELECT recipe_id FROM favourites WHERE customer_id = ?)`,
      )
      .run(customerId);
    this.db.prepare('DELETE FROM customers WHERE id = ?').run(customerId);
  }
}

/** The account record every login answers with. */
export function loginResult(customer: Customer, issued: IssuedToken, imageBase: string) {
  return {
    id: customer.id,
    head_img_url: customer.head_img_path ? `${imageBase}${customer.head_img_path}!m720` : '',
    nickname: customer.nickname,
    mobile: customer.mobile ?? '',
    is_bind_wechat: customer.login_type === LOGIN_WECHAT,
    login_type: customer.login_type,
    token: issued.token,
    expire_time: chinaTime(issued.expiresAt),
    usable_count: 0,
    score_count: 0,
    is_vip: false,
  };
}
