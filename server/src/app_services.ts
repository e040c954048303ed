import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Accounts } from './accounts.ts';
import { isBusy } from './api.ts';
import type { Data } from './app_data.ts';
import { Baskets } from './baskets.ts';
import type { PayloadCipher } from './cipher.ts';
import { smsGatewayFromEnvironment } from './config.ts';
import type { Services } from './context.ts';
import { Counters, HOUR } from './counters.ts';
import { isUnavailable } from './db/engine.ts';
import { resolveLimits, type LimitChanges } from './limits.ts';
import { httpSmsSender, SmsCodes, SmsOutbox, WechatCodes, type SmsSender } from './login_codes.ts';
import { purgeExpired, type Purged } from './purge.ts';
import { Recipes } from './recipes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    smsOutbox: SmsOutbox | null;
    /** Removes what has expired; the schedule calls it too. Undefined when the database was busy. */
    purgeExpired(now?: number): Promise<Purged | undefined>;
  }
}

export interface ServiceOptions {
  smsOutbox: boolean;
  smsGateway?: string;
  smsGatewayTimeoutMs?: number;
  limits?: LimitChanges;
  purgeEveryMs?: number;
}

function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** Where login codes go: the gateway, else the development outbox, else nowhere (codes are refused). */
function smsSender(app: FastifyInstance, gateway: string | undefined, timeoutMs: number | undefined, outbox: SmsOutbox | null): SmsSender | null {
  const gatewaySender = gateway ? httpSmsSender(gateway, timeoutMs) : null;
  if (gateway) app.log.info({ gateway: new URL(gateway).origin }, 'SMS codes go out through the gateway');
  else if (!outbox) app.log.warn('no SMS gateway configured (SMS_GATEWAY_URL): phone login codes are refused with "短信服务暂不可用，请稍后再试"');
  if (gatewaySender) {
    return async (message) => {
      try {
        await gatewaySender(message);
      } catch (error) {
        app.log.warn({ err: error, mobile: maskMobile(message.mobile) }, 'SMS gateway did not take the message');
        throw error;
      }
    };
  }
  if (!outbox) return null;
  return async ({ mobile, code, text }) => {
    outbox.deliver({ mobile, code, text, sent_at: Date.now() });
    app.log.info({ mobile: maskMobile(mobile) }, 'SMS code placed in the outbox');
  };
}

/** The hourly purge of what has expired, which never stops the server when the database is away. */
function schedulePurge(app: FastifyInstance, data: Data, counters: Counters, everyMs: number): void {
  app.decorate('purgeExpired', async (now = Date.now()) => {
    try {
      const purged = await purgeExpired(data.store, counters, now);
      app.log.info({ purged }, 'expired rows removed');
      return purged;
    } catch (error) {
      if (!isBusy(error) && !isUnavailable(error)) throw error;
      app.log.warn({ err: error }, 'purge skipped: the database is busy or unreachable');
      return undefined;
    }
  });
  const timer = setInterval(() => {
    app.purgeExpired().catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** What the routes work with: the data's services, the limits, the SMS code store and the origins. */
export function buildServices(
  app: FastifyInstance,
  data: Data,
  cipher: PayloadCipher,
  origins: { ownOrigin: (request: FastifyRequest) => string; imageHost?: string },
  options: ServiceOptions,
): Services {
  const { store, pages } = data;
  const limits = resolveLimits(options.limits);
  const counters = new Counters(store.db);
  const outbox = options.smsOutbox ? new SmsOutbox() : null;
  const sender = smsSender(app, options.smsGateway ?? smsGatewayFromEnvironment(), options.smsGatewayTimeoutMs, outbox);
  app.decorate('smsOutbox', outbox);
  schedulePurge(app, data, counters, options.purgeEveryMs ?? HOUR);
  return {
    store,
    pages,
    cipher,
    accounts: new Accounts(store),
    recipes: new Recipes(store, pages, data.search),
    baskets: new Baskets(store),
    smsCodes: new SmsCodes(store, counters, sender, limits.sms),
    wechatCodes: new WechatCodes(store),
    smsOutbox: outbox,
    counters,
    imageBase: (request) => origins.imageHost ?? origins.ownOrigin(request),
    ownOrigin: origins.ownOrigin,
    limits,
  };
}
