import { inTransaction, type Store } from './db/engine.ts';
import { DAY, type Counters } from './counters.ts';
import { LOGIN_TOURIST } from './accounts.ts';

export interface Purged {
  tokens: number;
  smsCodes: number;
  wechatCodes: number;
  counters: number;
  tourists: number;
}

const removed = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Removes what can no longer be used: expired tokens, login codes a day after they expired,
 * ended counter windows, and guests a day old left with no token, favourite or history (the
 * device registers a fresh one when it comes back). One transaction, so a purge that meets a
 * lock leaves everything for the next one.
 */
export function purgeExpired(store: Store, counters: Counters, now = Date.now()): Promise<Purged> {
  return inTransaction(store, async (trx) => {
    const tokens = removed(await trx.deleteFrom('tokens').where('expires_at', '<=', now).executeTakeFirst());
    const smsCodes = removed(
      await trx
        .deleteFrom('sms_codes')
        .where('expires_at', '<=', now - DAY)
        .executeTakeFirst(),
    );
    const wechatCodes = removed(
      await trx
        .deleteFrom('wechat_codes')
        .where('expires_at', '<=', now - DAY)
        .executeTakeFirst(),
    );
    const ended = await counters.purge(now, trx);
    const tourists = removed(
      await trx
        .deleteFrom('customers')
        .where('login_type', '=', LOGIN_TOURIST)
        .where('created_at', '<=', now - DAY)
        .where(({ and, not, exists, selectFrom }) =>
          and(
            (['tokens', 'favourites', 'history'] as const).map((table) =>
              not(exists(selectFrom(table).select('customer_id').whereRef(`${table}.customer_id`, '=', 'customers.id'))),
            ),
          ),
        )
        .executeTakeFirst(),
    );
    return { tokens, smsCodes, wechatCodes, counters: ended, tourists };
  });
}
