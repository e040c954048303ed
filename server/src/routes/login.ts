import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LOGIN_TOURIST, loginResult, type Customer } from '../accounts.ts';
import { ApiError, apiRoute, type Params } from '../api.ts';
import type { Services } from '../context.ts';
import { inTransaction, type Executor } from '../db/engine.ts';
import { HOUR } from '../counters.ts';
import { MAINLAND_MOBILE } from '../login_codes.ts';
import { addressKey } from '../security.ts';

export const DEVICE_ID_MAX = 128;

function deviceOf(params: Params): string {
  const device = params.commonField('deviceId');
  if (!device) throw new ApiError(400, '缺少设备标识');
  if (device.length > DEVICE_ID_MAX) throw new ApiError(400, '设备标识无效');
  return device;
}

function mobileOf(params: Params): string {
  const mobile = params.text('mobile')?.trim();
  if (!mobile) throw new ApiError(400, '请输入手机号码');
  if (!MAINLAND_MOBILE.test(mobile)) throw new ApiError(400, '请输入正确的手机号码');
  return mobile;
}

export function registerLoginRoutes(app: FastifyInstance, s: Services) {
  const { store, cipher, accounts, smsCodes, wechatCodes, baskets } = s;

  /** The guest logging in, by the tourist token the request still carries; a member's token names no guest. */
  const guestOf = async (request: FastifyRequest) => {
    const caller = await accounts.optional(request);
    return caller?.login_type === LOGIN_TOURIST ? caller : undefined;
  };
  /**
   * What a guest gathered on this phone goes into the account logged in to: basket, favourites
   * and history, in the login's transaction. Says how many favourites and views came along.
   */
  const takeOverGuest = async (guest: Customer | undefined, member: Customer, trx: Executor) => {
    if (!guest) return { favourites: 0, history: 0, counted: false };
    await baskets.moveGuestInto(guest.id, member.id, trx);
    const adopted = await accounts.adoptGuest(guest, member, trx);
    // A favourite both had counts once now: the kept pages of the lists showed the old count.
    if (adopted.counted) await s.pages.changed(trx);
    return adopted;
  };
  /** The login answer, with what came along from the guest so the app can say so. */
  const memberAnswer = async (member: Customer, adopted: { favourites: number; history: number }, trx: Executor, request: FastifyRequest) => ({
    ...loginResult(member, await accounts.issueToken(member.id, trx), s.imageBase(request)),
    merged_collect: adopted.favourites,
    merged_history: adopted.history,
  });

  apiRoute(
    app,
    cipher,
    '/login/doRegisterTourist',
    async ({ params, request }) => {
      const device = deviceOf(params);
      return inTransaction(store, async (trx) => {
        const tourist = await accounts.touristForDevice(device, trx);
        return loginResult(tourist, await accounts.issueToken(tourist.id, trx), s.imageBase(request));
      });
    },
    { rateLimit: { max: s.limits.touristsPerHour, timeWindow: HOUR } },
  );

  apiRoute(app, cipher, '/login/sendMobileCode', async ({ params, request }) => {
    await smsCodes.send(mobileOf(params), addressKey(request.ip), params.commonField('deviceId') ?? '');
    return null;
  });

  apiRoute(app, cipher, '/login/doMobileLogin', async ({ params, request }) => {
    const mobile = mobileOf(params);
    const code = params.text('code')?.trim();
    if (!code) throw new ApiError(400, '请输入验证码');
    const guest = await guestOf(request);
    // A wrong code is a refusal that still commits: its try must count.
    const outcome = await inTransaction(store, async (trx) => {
      const refusal = await smsCodes.check(mobile, code, addressKey(request.ip), params.commonField('deviceId') ?? '', trx);
      if (refusal) return refusal;
      const member = await accounts.memberByMobile(mobile, trx);
      const adopted = await takeOverGuest(guest, member, trx);
      return { answer: await memberAnswer(member, adopted, trx, request), counted: adopted.counted };
    });
    if (outcome instanceof ApiError) throw outcome;
    if (outcome.counted) s.pages.changedHere();
    return outcome.answer;
  });

  apiRoute(app, cipher, '/login/doWechatLogin', async ({ params, request }) => {
    const code = params.text('code')?.trim();
    if (!code) throw new ApiError(400, '缺少微信授权码');
    // "isCheckCode" is accepted as sent; the code is always checked.
    const guest = await guestOf(request);
    const outcome = await inTransaction(store, async (trx) => {
      const { openid, nickname } = await wechatCodes.exchange(code, trx);
      const member = await accounts.memberByWechat(openid, nickname, trx);
      const adopted = await takeOverGuest(guest, member, trx);
      return { answer: await memberAnswer(member, adopted, trx, request), counted: adopted.counted };
    });
    if (outcome.counted) s.pages.changedHere();
    return outcome.answer;
  });

  apiRoute(app, cipher, '/login/doLoginOut', async ({ params, request }) => {
    const member = await accounts.required(request);
    if (member.login_type === LOGIN_TOURIST) throw new ApiError(403, '游客账号无需注销');
    const device = deviceOf(params);
    const answer = await inTransaction(store, async (trx) => {
      await accounts.deleteMember(member.id, trx);
      await s.pages.changed(trx);
      const tourist = await accounts.touristForDevice(device, trx);
      return loginResult(tourist, await accounts.issueToken(tourist.id, trx), s.imageBase(request));
    });
    s.pages.changedHere();
    request.log.info({ customer: member.id }, 'member account deleted');
    return answer;
  });
}
