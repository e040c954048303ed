import type { FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.ts';
import type { Baskets } from './baskets.ts';
import type { Counters } from './counters.ts';
import type { Limits } from './limits.ts';
import type { PayloadCipher } from './cipher.ts';
import type { Store } from './db/engine.ts';
import type { PageCache } from './page_cache.ts';
import type { SmsCodes, SmsOutbox, WechatCodes } from './login_codes.ts';
import type { Recipes } from './recipes.ts';

/** What the route modules share; built once per app. */
export interface Services {
  store: Store;
  /** Recipe list pages, kept until a write changes them on any instance. */
  pages: PageCache;
  cipher: PayloadCipher;
  accounts: Accounts;
  recipes: Recipes;
  baskets: Baskets;
  smsCodes: SmsCodes;
  wechatCodes: WechatCodes;
  smsOutbox: SmsOutbox | null;
  /** Counts of the per-address limits, shared by every instance. */
  counters: Counters;
  /** Origin for picture URLs: the configured image host or the one the request came to. */
  imageBase(request: FastifyRequest): string;
  /** Origin the request came to, for links back to this server. */
  ownOrigin(request: FastifyRequest): string;
  limits: Limits;
}
