import type { Wire } from '../../common/records.ts';
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Expression } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './api.ts';
import type { Executor, Store } from './db/engine.ts';

export const LOGIN_TOURIST = 1;
export const LOGIN_WECHAT = 2;
export const LOGIN_MOBILE = 3;

/** A token lasts this long after its last use; every use within it moves the end on. */
export const TOKEN_IDLE_MS = 30 * 86_400_000;
/** Moving the end on is a write: done at most once a day per token. */
const TOKEN_TOUCH_MS = 86_400_000;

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

type Identity = Pick<Customer, 'login_type' | 'device_id' | 'mobile' | 'wechat_openid' | 'nickname' | 'head_img_path'>;

/** The column each kind of account is unique by, with the partial index that keeps it so. */
const UNIQUE_BY = { [LOGIN_TOURIST]: 'device_id', [LOGIN_WECHAT]: 'wechat_openid', [LOGIN_MOBILE]: 'mobile' } as const;

export class Accounts {
  constructor(private readonly store: Store) {}

  /** Only the hash is stored, so a copy of the database cannot act as anyone. */
  async issueToken(customerId: number, q: Executor = this.store.db): Promise<IssuedToken> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    const expiresAt = now + TOKEN_IDLE_MS;
    await q
      .insertInto('tokens')
      .values({ token_hash: hashSecret(token), customer_id: customerId, created_at: now, expires_at: expiresAt })
      .execute();
    return { token, expiresAt };
  }

  async customerForToken(token: string): Promise<Customer | undefined> {
    const hash = hashSecret(token);
    const now = Date.now();
    const found = await this.store.db
      .selectFrom('tokens as t')
      .innerJoin('customers as c', 'c.id', 't.customer_id')
      .selectAll('c')
      .select('t.expires_at as token_expires_at')
      .where('t.token_hash', '=', hash)
      .where('t.expires_at', '>', now)
      .executeTakeFirst();
    if (!found) return undefined;
    const { token_expires_at: ends, ...customer } = found;
    // Moving the end on is a write, done when it last moved a day or more ago.
    const next = now + TOKEN_IDLE_MS;
    if (Number(ends) < next - TOKEN_TOUCH_MS) await this.touch(hash, next);
    return customer;
  }

  private async touch(hash: string, next: number): Promise<void> {
    try {
      await this.store.db
        .updateTable('tokens')
        .set({ expires_at: next })
        .where('token_hash', '=', hash)
        .where('expires_at', '<', next - TOKEN_TOUCH_MS)
        .execute();
    } catch {
      // A read must not fail because the database is busy or full; the next use tries again.
    }
  }

  /** The request's account when its token is valid; no token or a stale one means a guest read. */
  async optional(request: FastifyRequest): Promise<Customer | undefined> {
    const token = tokenFrom(request);
    if (!token) return undefined;
    const customer = await this.customerForToken(token);
    request.log.debug({ token: maskToken(token), customer: customer?.id ?? null }, 'token checked');
    return customer;
  }

  async required(request: FastifyRequest): Promise<Customer> {
    const token = tokenFrom(request);
    if (!token) throw new ApiError(401, '请先登录');
    const customer = await this.customerForToken(token);
    if (!customer) {
      request.log.info({ token: maskToken(token) }, 'unknown or expired token');
      throw new ApiError(401, '登录已失效，请重新登录');
    }
    request.log.debug({ token: maskToken(token), customer: customer.id }, 'token checked');
    return customer;
  }

  /**
   * The account of an identity, made on first sight. Two requests making the same one at once
   * (on any instance) meet at the unique index: the second waits for the first and finds its row.
   */
  private async findOrCreate(q: Executor, fields: Identity, name: (id: number) => string, avatar?: () => string): Promise<Customer> {
    const column = UNIQUE_BY[fields.login_type as keyof typeof UNIQUE_BY];
    const value = fields[column]!;
    const existing = () => q.selectFrom('customers').selectAll().where('login_type', '=', fields.login_type).where(column, '=', value).executeTakeFirst();
    const known = await existing();
    if (known) return known;
    const made = await q
      .insertInto('customers')
      .values({ ...fields, created_at: Date.now() })
      // The index is partial: its condition is named in plain words so that the engine finds it.
      .onConflict((oc) =>
        oc
          .column(column)
          .where(sql<boolean>`login_type = ${sql.lit(fields.login_type)}`)
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (!made) return (await existing())!;
    return q
      .updateTable('customers')
      .set({ nickname: name(made.id), head_img_path: avatar ? avatar() : fields.head_img_path })
      .where('id', '=', made.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** One tourist per device, so a guest keeps favourites and history across restarts. */
  touristForDevice(deviceId: string, q: Executor = this.store.db): Promise<Customer> {
    return this.findOrCreate(
      q,
      { login_type: LOGIN_TOURIST, device_id: deviceId, mobile: null, wechat_openid: null, nickname: '', head_img_path: '' },
      (id) => `游客${String(id).padStart(4, '0').slice(-4)}`,
    );
  }

  memberByMobile(mobile: string, q: Executor = this.store.db): Promise<Customer> {
    return this.findOrCreate(
      q,
      { login_type: LOGIN_MOBILE, device_id: null, mobile, wechat_openid: null, nickname: '', head_img_path: '' },
      () => `用户${mobile.slice(-4)}`,
    );
  }

  memberByWechat(openid: string, nickname: string, q: Executor = this.store.db): Promise<Customer> {
    return this.findOrCreate(
      q,
      { login_type: LOGIN_WECHAT, device_id: null, mobile: null, wechat_openid: openid, nickname, head_img_path: '' },
      () => nickname,
      // Unguessable, so that the pictures' addresses do not list the accounts.
      () => `/web/avatar/${randomBytes(16).toString('hex')}.jpg`,
    );
  }

  /**
   * Moves the favourites and history a guest gathered on this phone into the member who just
   * logged in on it: the member's own entries stay first (listed newest first, so they are written
   * last), what both saved is kept once, and the guest is left empty. A favourite kept once counts
   * once. Runs inside the login's transaction.
   */
  async adoptGuest(guest: Customer, member: Customer, q: Executor): Promise<{ favourites: number; history: number; counted: boolean }> {
    if (guest.id === member.id || guest.login_type !== LOGIN_TOURIST || member.login_type === LOGIN_TOURIST)
      return { favourites: 0, history: 0, counted: false };
    // Two logins of one guest at once take their turns here (PostgreSQL; SQLite writes one at a time).
    if (this.store.engine === 'postgres') await q.selectFrom('customers').select('id').where('id', '=', guest.id).forUpdate().execute();
    const favourites = await this.moveEntries(q, 'favourites', 'created_at', guest.id, member.id);
    const history = await this.moveEntries(q, 'history', 'viewed_at', guest.id, member.id);
    // A dish both had as a favourite now has one favourite row fewer.
    if (favourites.twice.length > 0) {
      await q
        .updateTable('recipes')
        .set((eb) => ({ collect_count: floorAtZero(eb.ref('collect_count'), -1) }))
        .where('id', 'in', favourites.twice)
        .execute();
    }
    return { favourites: favourites.moved, history: history.moved, counted: favourites.twice.length > 0 };
  }

  private async moveEntries(q: Executor, table: 'favourites' | 'history', time: 'created_at' | 'viewed_at', from: number, to: number) {
    const read = (customer: number) =>
      q
        .selectFrom(table)
        .select(['recipe_id', `${time} as at`])
        .where('customer_id', '=', customer)
        .orderBy('id')
        .execute() as Promise<{ recipe_id: number; at: number }[]>;
    const theirs = await read(from);
    const own = await read(to);
    if (theirs.length === 0) return { moved: 0, twice: [] as number[] };
    const ownIds = new Set(own.map((e) => Number(e.recipe_id)));
    const moved = theirs.filter((e) => !ownIds.has(Number(e.recipe_id)));
    const twice = theirs.filter((e) => ownIds.has(Number(e.recipe_id))).map((e) => Number(e.recipe_id));
    await q.deleteFrom(table).where('customer_id', 'in', [from, to]).execute();
    const rows = [...moved, ...own].map((e) => ({ customer_id: to, recipe_id: Number(e.recipe_id), [time]: Number(e.at) }));
    for (let i = 0; i < rows.length; i += 300) {
      // The rows are of the table named; the builder cannot follow a table given as a variable.
      await q
        .insertInto(table)
        .values(rows.slice(i, i + 300) as never)
        .execute();
    }
    return { moved: moved.length, twice };
  }

  /** Deletes a member with favourites, history and tokens; favourite counts follow. */
  async deleteMember(customerId: number, q: Executor): Promise<void> {
    await q
      .updateTable('recipes')
      .set((eb) => ({ collect_count: floorAtZero(eb.ref('collect_count'), -1) }))
      .where('id', 'in', (eb) => eb.selectFrom('favourites').select('recipe_id').where('customer_id', '=', customerId))
      .execute();
    await q.deleteFrom('customers').where('id', '=', customerId).execute();
  }
}

/** count + delta, never below zero, in words both engines read. */
export function floorAtZero(count: Expression<number>, delta: number) {
  return sql<number>`CASE WHEN ${count} + ${delta} < 0 THEN 0 ELSE ${count} + ${delta} END`;
}

/** The account record every login answers with. */
export function loginResult(customer: Customer, issued: IssuedToken, imageBase: string): Wire<'LoginResult'> {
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
