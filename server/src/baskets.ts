import { ApiError } from './api.ts';
import { basketFromJson, BasketError, basketToJson, emptyBasket, mergeBaskets, type Basket } from '../../common/basket.ts';
import { inTransaction, type Executor, type Store } from './db/engine.ts';

/** The longest basket text taken: far above 200 full items, well under the body limit. */
export const BASKET_TEXT_MAX = 200_000;

export const STALE_BASKET = 409;
export const STALE_MESSAGE = '菜篮子已在其他设备更新';

/** The basket of the parameter "basket", or the refusal saying what is wrong with it. */
export function basketParam(text: string | undefined): Basket {
  if (text === undefined) throw new ApiError(400, '缺少菜篮子');
  if (text.length > BASKET_TEXT_MAX) throw new ApiError(400, '菜篮子内容过多');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, '菜篮子格式错误');
  }
  try {
    return basketFromJson(value);
  } catch (error) {
    if (error instanceof BasketError) throw new ApiError(400, error.message);
    throw error;
  }
}

/** Each account's shopping basket, saved whole; a save must name the version it was made from. */
export class Baskets {
  constructor(private readonly store: Store) {}

  /** The stored basket, read FOR UPDATE inside a write on PostgreSQL. */
  private async read(customer: number, q: Executor, forUpdate = false): Promise<Basket> {
    const row = await q
      .selectFrom('baskets')
      .select(['version', 'body'])
      .where('customer_id', '=', customer)
      .$if(forUpdate && this.store.engine === 'postgres', (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!row) return emptyBasket();
    // A body this server wrote; read leniently so that one bad row never locks its owner out.
    try {
      return { ...basketFromJson(JSON.parse(row.body)), version: row.version };
    } catch {
      return emptyBasket(row.version);
    }
  }

  /**
   * Stores the basket as its version; only over the version it was made from, so that of two
   * first saves at once (no row to lock yet) one finds itself stale. False when it was not stored.
   */
  private async write(customer: number, basket: Basket, from: number, q: Executor): Promise<boolean> {
    const body = JSON.stringify(basketToJson(basket));
    const now = Date.now();
    const result = await q
      .insertInto('baskets')
      .values({ customer_id: customer, version: basket.version, body, updated_at: now })
      .onConflict((oc) => oc.column('customer_id').doUpdateSet({ version: basket.version, body, updated_at: now }).where('baskets.version', '=', from))
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async get(customer: number): Promise<Record<string, unknown>> {
    return basketToJson(await this.read(customer, this.store.db));
  }

  /**
   * Takes a basket made from the stored version and stores it as the next one; one made from
   * another version is refused with the stored basket, for the app to merge and send again.
   */
  async save(customer: number, basket: Basket): Promise<Record<string, unknown>> {
    const { stale, result } = await inTransaction(this.store, async (trx) => {
      const current = await this.read(customer, trx, true);
      const next = { ...basket, version: current.version + 1 };
      if (basket.version === current.version && (await this.write(customer, next, current.version, trx))) return { stale: false, result: next };
      return { stale: true, result: basket.version === current.version ? await this.read(customer, trx, true) : current };
    });
    if (stale) throw new ApiError(STALE_BASKET, STALE_MESSAGE, basketToJson(result));
    return basketToJson(result);
  }

  /** At login: the guest's basket joins the member's, whose version moves on; the guest's is emptied. */
  async moveGuestInto(guest: number, member: number, q: Executor): Promise<void> {
    if (guest === member) return;
    const found = await this.read(guest, q, true);
    if (found.items.length === 0 && found.dishes.length === 0) return;
    const current = await this.read(member, q, true);
    await this.write(member, { ...mergeBaskets(current, found), version: current.version + 1 }, current.version, q);
    await q.deleteFrom('baskets').where('customer_id', '=', guest).execute();
  }
}
