import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import ipaddr from 'ipaddr.js';
import type { TrustProxy } from './config.ts';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const listening = new WeakMap<FastifyInstance, string>();

/**
 * The origin a listening server answers at; an unbound or wildcard address reads as localhost.
 * Asked on every answer, and a server listens once: the address is read from the socket once.
 */
export function listeningOrigin(app: FastifyInstance): string {
  const known = listening.get(app);
  if (known) return known;
  const address = app.server.address();
  if (!address || typeof address !== 'object') return 'http://localhost';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${host}:${address.port}`;
  listening.set(app, origin);
  return origin;
}

/**
 * The client an address stands for in the limits: an IPv4 address whole, an IPv6 address by its
 * /64, since whoever holds one IPv6 address is usually given the whole /64 around it.
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const v6 = parsed as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${v6.parts
    .slice(0, 4)
    .map((p) => p.toString(16))
    .join(':')}::/64`;
}

/** Whether the connection comes from a proxy the trust-proxy setting names, as Fastify decides it. */
function trustedProxy(trustProxy: TrustProxy): (address: string) => boolean {
  // A hop count cannot tell who the peer is: Fastify believes no forwarded host or protocol then.
  if (trustProxy === false || typeof trustProxy === 'number') return () => false;
  const trusted = proxyAddr.compile(trustProxy.split(',').map((v) => v.trim()));
  return (address) => trusted(address, 0);
}

/**
 * The origin links and pictures name: the configured public origin, else what a trusted proxy
 * forwards, else the origin the server listens at. The Host header alone is never used: a
 * client could make the answers point anywhere.
 */
export function publicOrigin(app: FastifyInstance, configured: string | undefined, trustProxy: TrustProxy) {
  const trusted = trustedProxy(trustProxy);
  return (request: FastifyRequest): string => {
    if (configured) return configured;
    const forwarded = request.headers['x-forwarded-host'] !== undefined && trusted(request.socket.remoteAddress ?? '');
    if (forwarded && HOST_HEADER.test(request.host)) return `${request.protocol}://${request.host}`;
    return listeningOrigin(app);
  };
}

/** Hashes of the inline blocks of a tag in the app's page, which the policy allows by name. */
export function inlineHashes(html: string | undefined, tag: 'style' | 'script'): string[] {
  const hashes: string[] = [];
  for (const m of (html ?? '').matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))) {
    if (m[2].trim() === '' || /\ssrc=/.test(m[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
  }
  return hashes;
}

export interface SecurityOptions {
  /** The built app's page, whose inline blocks are allowed by their hashes. */
  indexHtml?: string;
  /** Origins besides this page's own that serve pictures and pages: the public origin, the image host. */
  origins: () => string[];
  /** Browsers are told to keep to https only when the public origin is https. */
  https: boolean;
}

/**
 * Security headers on every answer: a content security policy that lets the app run from its own
 * files only, nosniff, frames only from this site, no referrer. Answers with a policy of their own
 * (the policy pages) keep theirs.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions) {
  // The headers depend only on the origins, which change once at most (when the server starts
  // listening): helmet lays them out once per origins, not for every answer.
  let made: { others: string; headers: Record<string, string> } | undefined;
  const headersFor = (others: string) =>
    helmetHeaders({
      ...sharedHeaders(options.https),
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...inlineHashes(options.indexHtml, 'script')],
          styleSrc: ["'self'", ...inlineHashes(options.indexHtml, 'style')],
          // The page may have been opened at another name of this server (localhost against 127.0.0.1).
          imgSrc: ["'self'", 'data:', 'blob:', others],
          mediaSrc: ["'self'", 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", others],
          frameSrc: ["'self'", others],
          frameAncestors: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          scriptSrcAttr: ["'none'"],
        },
      },
    });
  app.addHook('onRequest', (_request, reply, done) => {
    const others = options.origins().join(' ');
    if (made?.others !== others) made = { others, headers: headersFor(others) };
    reply.headers(made.headers);
    done();
  });
}

function sharedHeaders(https: boolean): HelmetOptions {
  return {
    // Pictures and answers are read by the phone app from its own WebView origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: https ? { maxAge: 15_552_000 } : false,
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * The headers of an answer that carries no page (a malformed request refused before any route or
 * hook): the same set, with a policy that allows nothing.
 */
export function plainAnswerHeaders(https: boolean): Record<string, string> {
  const policy = { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'self'"] } };
  return helmetHeaders({ ...sharedHeaders(https), contentSecurityPolicy: policy });
}

/** The headers helmet sets with these options, by lower-case name. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, () => {});
  return headers;
}

const CLIENT_ERRORS: Record<string, [status: number, reason: string, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

/**
 * Answers a request Node's parser refused (a header too long, a duplicated Content-Length, a
 * request that took too long) in full, with the security headers, then closes the connection.
 */
export function clientErrorAnswer(headers: Record<string, string>) {
  return (error: Error & { code?: string }, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式错误'];
      socket.write(rawAnswer(status, reason, headers, JSON.stringify({ error: message })));
    }
    socket.destroy();
  };
}

function rawAnswer(status: number, reason: string, headers: Record<string, string>, body: string): string {
  const all = { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
  return `HTTP/1.1 ${status} ${reason}\r\n${Object.entries(all)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n${body}`;
}

/**
 * The server's request handler, refusing an HTTP/1.1 request without a Host header itself (as
 * Node would, but with the security headers), since Node's own answer has none.
 */
export function requiringHost(headers: Record<string, string>, handler: (req: IncomingMessage, res: ServerResponse) => void) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.httpVersion === '1.1' && req.headers.host === undefined) {
      const body = JSON.stringify({ error: '请求格式错误' });
      res.writeHead(400, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
      res.end(body);
      return;
    }
    handler(req, res);
  };
}
