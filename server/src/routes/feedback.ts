import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute } from '../api.ts';
import type { Services } from '../context.ts';

export const INTRO_MAX = 500;
export const MOBILE_MAX = 15;

export function registerFeedbackRoutes(app: FastifyInstance, s: Services) {
  const insert = s.db.prepare('INSERT INTO feedback (customer_id, device_id, intro, mobile, created_at) VALUES (?, ?, ?, ?, ?)');

  apiRoute(app, s.cipher, '/feedback/create', ({ params, request }) => {
    const intro = params.text('intro');
    if (intro === undefined) throw new ApiError(400, '请描述您遇到的问题');
    // Counted in characters as a person sees them, not UTF-16 units.
    if ([...intro].length > INTRO_MAX) throw new ApiError(400, `问题说明不能超过${INTRO_MAX}个字`);
    const mobile = params.text('mobile') ?? '';
    if ([...mobile].length > MOBILE_MAX) throw new ApiError(400, `联系方式不能超过${MOBILE_MAX}个字符`);
    const customer = s.accounts.optional(request);
    insert.run(customer?.id ?? null, params.commonField('deviceId') ?? null, intro, mobile, Date.now());
    return null;
  });
}
