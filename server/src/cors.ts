import type { FastifyInstance } from 'fastify';

export interface CorsOptions {
  /** Origins of app builds elsewhere: they may send the session cookie. */
  appOrigins: ReadonlySet<string>;
  /** Paths of public files, which any page may read without credentials. */
  publicPrefixes: readonly string[];
}

const exposed = 'Content-Length, Content-Range, Accept-Ranges';
const preflight = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Accept',
  'access-control-max-age': '600',
};

/**
 * Cross-origin answers, decided per request in one hook: every API and file answer passes
 * through it, so it only sets headers. A preflight is answered here; an OPTIONS request
 * from any other origin goes on to the routes (and finds none).
 */
export function cors(app: FastifyInstance, { appOrigins, publicPrefixes }: CorsOptions) {
  app.addHook('onRequest', (req, reply, done) => {
    // The answer depends on Origin whatever it is, so caches must key on it.
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, Origin` : 'Origin');
    const origin = req.headers.origin;
    const fromApp = origin !== undefined && appOrigins.has(origin);
    if (!fromApp && !publicPrefixes.some((p) => req.url.startsWith(p))) return done();
    reply.header('access-control-allow-origin', fromApp ? origin : '*');
    if (fromApp) reply.header('access-control-allow-credentials', 'true');
    reply.header('access-control-expose-headers', exposed);
    if (req.method !== 'OPTIONS') return done();
    if (origin === undefined || req.headers['access-control-request-method'] === undefined) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.headers(preflight).code(204).header('content-length', '0').send();
  });
}
