import { createHash } from 'node:crypto';
import fastifyHelmet from '@fastify/helmet';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin a listening server answers at; an unbound or wildcard address reads as localhost. */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object') return 'http://localhost';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Whether the connection comes from a proxy the trust-proxy setting names, as Fastify decides it. */
function trustedProxy(trustProxy: boolean | number | string): (address: string) => boolean {
  if (trustProxy === true) return () => true;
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
export function publicOrigin(app: FastifyInstance, configured: string | undefined, trustProxy: boolean | number | string) {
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
  const others = () => options.origins().join(' ');
  app.register(fastifyHelmet, {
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
    // Pictures and answers are read by the phone app from its own WebView origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: options.https ? { maxAge: 15_552_000 } : false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}
