import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.ts';
import type { PayloadCipher } from './cipher.ts';
import type { SmsCodes, SmsOutbox, WechatCodes } from './login_codes.ts';
import type { Recipes } from './recipes.ts';

/** What the route modules share; built once per app. */
export interface Services {
  db: Database;
  cipher: PayloadCipher;
  accounts: Accounts;
  recipes: Recipes;
  smsCodes: SmsCodes;
  wechatCodes: WechatCodes;
  smsOutbox: SmsOutbox | null;
  /** Origin for picture URLs: the configured image host or the one the request came to. */
  imageBase(request: FastifyRequest): string;
  /** Origin the request came to, for links back to this server. */
  ownOrigin(request: FastifyRequest): string;
}
