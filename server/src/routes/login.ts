import type { FastifyInstance } from 'fastify';
import { LOGIN_TOURIST, loginResult } from '../accounts.ts';
import { ApiError, apiRoute, type Params } from '../api.ts';
import type { Services } from '../context.ts';
import { MAINLAND_MOBILE } from '../login_codes.ts';

function deviceOf(params: Params): string {
  const device = params.commonField('deviceId');
  if (!device) throw new ApiError(400, '缺少设备标识');
  if (device.length > 128) throw new ApiError(400, '设备标识无效');
  return device;
}

function mobileOf(params: Params): string {
  const mobile = params.text('mobile')?.trim();
  if (!mobile) throw new ApiError(400, '请输入手机号码');
  if (!MAINLAND_MOBILE.test(mobile)) throw new ApiError(400, '请输入正确的手机号码');
  return mobile;
}

export function registerLoginRoutes(app: FastifyInstance, s: Services) {
  const { db, cipher, accounts, smsCodes, wechatCodes } = s;

  apiRoute(app, cipher, '/login/doRegisterTourist', ({ params, request }) => {
    const device = deviceOf(params);
    return db.transaction(() => {
      const tourist = accounts.touristForDevice(device);
      return loginResult(tourist, accounts.issueToken(tourist.id), s.imageBase(request));
    })();
  });

  apiRoute(app, cipher, '/login/sendMobileCode', ({ params }) => {
    smsCodes.send(mobileOf(params));
    return null;
  });

  apiRoute(app, cipher, '/login/doMobileLogin', ({ params, request }) => {
    const mobile = mobileOf(params);
    const code = params.text('code')?.trim();
    if (!code) throw new ApiError(400, '请输入验证码');
    // Outside the transaction: a wrong try must count even though the request is refused.
    smsCodes.consume(mobile, code);
    return db.transaction(() => {
      const member = accounts.memberByMobile(mobile);
      return loginResult(member, accounts.issueToken(member.id), s.imageBase(request));
    })();
  });

  apiRoute(app, cipher, '/login/doWechatLogin', ({ params, request }) => {
    const code = params.text('code')?.trim();
    if (!code) throw new ApiError(400, '缺少微信授权码');
    // "isCheckCode" is accepted as sent; the code is always checked.
    return db.transaction(() => {
      const { openid, nickname } = wechatCodes.exchange(code);
      const member = accounts.memberByWechat(openid, nickname);
      return loginResult(member, accounts.issueToken(member.id), s.imageBase(request));
    })();
  });

  apiRoute(app, cipher, '/login/doLoginOut', ({ params, request }) => {
    const member = accounts.required(request);
    if (member.login_type === LOGIN_TOURIST) throw new ApiError(403, '游客账号无需注销');
    const device = deviceOf(params);
    return db.transaction(() => {
      accounts.deleteMember(member.id);
      const tourist = accounts.touristForDevice(device);
      request.log.info({ customer: member.id }, 'member account deleted');
      return loginResult(tourist, accounts.issueToken(tourist.id), s.imageBase(request));
    })();
  });
}
