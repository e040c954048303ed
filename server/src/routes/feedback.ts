import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute } from '../api.ts';
import type { Services } from '../context.ts';
import { HOUR } from '../counters.ts';
import { DEVICE_ID_MAX } from './login.ts';

export const INTRO_MAX = 500;
export const MOBILE_MAX = 15;

export function registerFeedbackRoutes(app: FastifyInstance, s: Services) {
  apiRoute(
    app,
    s.cipher,
    '/feedback/create',
    async ({ params, request }) => {
      const intro = params.text('intro');
      if (intro === undefined) throw new ApiError(400, '请描述您遇到的问题');
      // Counted in characters as a person sees them, not UTF-16 units.
      if ([...intro].length > INTRO_MAX) throw new ApiError(400, `问题说明不能超过${INTRO_MAX}个字`);
      const mobile = params.text('mobile') ?? '';
      if ([...mobile].length > MOBILE_MAX) throw new ApiError(400, `联系方式不能超过${MOBILE_MAX}个字符`);
      const device = params.commonField('deviceId') ?? null;
      if (device !== null && device.length > DEVICE_ID_MAX) throw new ApiError(400, '设备标识无效');
      const customer = await s.accounts.optional(request);
      await s.store.db
        .insertInto('feedback')
        .values({ customer_id: customer?.id ?? null, device_id: device, intro, mobile, created_at: Date.now() })
        .execute();
      return null;
    },
    { rateLimit: { max: s.limits.feedbackPerHour, timeWindow: HOUR } },
  );
}
