import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Build files whose names carry a hash of their content: a new build gives them new names. */
const HASHED_FILES = /^\/_app\//;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Answers are compressed as the client accepts (brotli, then gzip). Registered before the
 * routes and the static files, so that every answer after it passes through its hook; an answer
 * that is already encoded (a file compressed at build time) is sent as it is.
 */
export function registerCompression(app: FastifyInstance): void {
  // Request bodies stay as sent: a compressed body is refused rather than inflated.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  // A cache between must keep each encoding apart, also for the files compressed at build time
  // (sent as they are, without the plugin's word) and for a client that took none.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 && VERSIONED.test(request.url) && reply.getHeader('cache-control') === 'no-cache') reply.header('cache-control', IMMUTABLE);
    const vary = String(reply.getHeader('vary') ?? '');
    if (COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')) && !/accept-encoding/i.test(vary)) {
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript)|image\/svg\+xml)/;

/**
 * The built app. Its hashed files are kept by the browser for good; the page, which names the
 * current build's files, and the files under fixed names are checked again every time.
 */
export function registerAppFiles(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The build writes a .br and a .gz beside each text file: sent in place of it when accepted.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlFor(path.slice(root.length).replaceAll('\\', '/'))),
  });
}

export function cacheControlFor(path: string): string {
  return HASHED_FILES.test(path.startsWith('/') ? path : `/${path}`) ? IMMUTABLE : 'no-cache';
}

/** A file under a fixed name asked for with the build's version (`?v=`): its URL changes with it. */
const VERSIONED = /^\/(?:assets\/|favicon\.svg)[^?]*\?(?:[^#]*&)?v=[\w-]+/;
