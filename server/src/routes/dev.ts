import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { withoutUnsafe } from '../api.ts';
import type { Services } from '../context.ts';
import { MAINLAND_MOBILE, type SmsOutbox } from '../login_codes.ts';

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * A client on this machine: the connection comes from loopback, and so does the client a
 * trusted proxy names (a proxy on this machine must not lend its address to the world).
 */
export function isLoopbackClient(request: FastifyRequest): boolean {
  return LOOPBACK.test(request.socket.remoteAddress ?? '') && LOOPBACK.test(request.ip);
}

async function onlyThisMachine(request: FastifyRequest, reply: FastifyReply) {
  if (!isLoopbackClient(request)) return reply.code(403).type('application/json; charset=utf-8').send({ error: '开发接口仅限本机访问' });
}

/**
 * Stand-ins for the SMS gateway and the WeChat authorisation server. Registered only while
 * the outbox is on (off in production), and answering only clients on this machine whatever
 * address the server listens on, so nobody elsewhere can read codes or mint WeChat logins.
 */
export function registerDevRoutes(app: FastifyInstance, s: Services, outbox: SmsOutbox) {
  app.get('/dev/sms-outbox', { onRequest: onlyThisMachine }, async (request, reply) => {
    // A repeated name arrives as a list: one number is asked for.
    const raw = (request.query as { mobile?: unknown }).mobile;
    const mobile = typeof raw === 'string' ? raw.trim() : '';
    if (!MAINLAND_MOBILE.test(mobile)) return reply.code(400).send({ error: '请提供一个正确的手机号码 mobile' });
    return { mobile, list: outbox.messagesFor(mobile) };
  });

  app.post('/dev/wechat/authorize', { onRequest: onlyThisMachine }, async (request, reply) => {
    const raw = request.body;
    const body = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
    const given = typeof body.openid === 'string' ? body.openid.trim() : '';
    const device = typeof body.deviceId === 'string' ? body.deviceId.trim() : '';
    if (given !== '' && !/^[A-Za-z0-9_-]{1,64}$/.test(given)) return reply.code(400).send({ error: 'openid 只能包含字母、数字、_ 和 -' });
    // One WeChat identity per device unless told otherwise, so a repeated login finds the same account.
    const openid = given || `wx_${device ? createHash('sha256').update(device).digest('hex').slice(0, 28) : randomBytes(14).toString('hex')}`;
    // A nickname is what a peer sends: anything that cannot be stored, shown or drawn is dropped.
    const wanted = typeof body.nickname === 'string' ? withoutUnsafe(body.nickname).trim() : '';
    const nickname = wanted !== '' && [...wanted].length <= 20 ? wanted : `微信用户${openid.slice(-4).toUpperCase()}`;
    return { code: await s.wechatCodes.authorize(openid, nickname) };
  });
}
