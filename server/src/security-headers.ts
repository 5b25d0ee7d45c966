import type { FastifyInstance } from 'fastify';

/**
 * The app shell's policy: its own scripts, styles, fonts, wasm and workers only.
 * The video composer runs ffmpeg's wasm in workers made from blob: URLs and
 * previews its results as blob: media; Ionic sets inline styles.
 */
export function contentSecurityPolicy(publicUrl?: string): string {
  const api = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    `media-src 'self' data: blob:${api}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${api}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers on every answer: the policy, no MIME sniffing, and no full URLs in Referer to other sites. */
export function securityHeaders(app: FastifyInstance, publicUrl?: string) {
  const headers = {
    'content-security-policy': contentSecurityPolicy(publicUrl),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
