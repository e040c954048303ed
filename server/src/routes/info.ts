/*
 * Answers the app's request for its extra information with a fixed list of contact entries and
 * policy links. The links are built on the origin worked out for the request, so they lead back to
 * this server's own pages.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.ts';
import { POLICY_QUERY } from '../pages.ts';

/** Project number and client id the app identifies itself with at the information service. */
const PROJECT_ID = '71';

/**
 * The ids may come as strings or numbers: 71 and " 71 " both become "71". Any other type reads as
 * undefined and counts as missing.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  return undefined;
}

export function registerInfoRoutes(app: FastifyInstance, s: Services) {
  app.post('/api/app/getAppExtraInfo', async (request) => {
    const body = request.body as Record<string, unknown> | undefined;
    const projectId = body && typeof body === 'object' && !Array.isArray(body) ? text(body.projectId) : undefined;
    const appClient = body && typeof body === 'object' && !Array.isArray(body) ? text(body.appClient) : undefined;
    // Refusals are told in the body's code while the HTTP status stays 200. A blank id trims to an
    // empty string and is refused here too.
    if (!projectId || !appClient) return { code: 400, msg: '缺少 projectId 或 appClient', data: null };
    if (projectId !== PROJECT_ID) return { code: 404, msg: '未找到该应用的信息', data: null };
    const origin = s.ownOrigin(request);
    return {
      code: 200,
      msg: 'success',
      data: {
        list: [
          { type: 'developer', label: '开发者：', value: 'Yumvale 团队' },
          { type: 'email', label: '客服邮箱：', value: 'support@yumvale.example' },
          { type: 'service', label: '', value: '《Yumvale服务协议》', link: `${origin}/service?${POLICY_QUERY}` },
          { type: 'policy', label: '', value: '《Yumvale隐私政策》', link: `${origin}/policy?${POLICY_QUERY}` },
          { type: 'copyright', label: '', value: 'Copyright © 2025 Yumvale. All Rights Reserved.' },
        ],
      },
    };
  });
}
