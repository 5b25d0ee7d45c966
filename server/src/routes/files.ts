/*
 * Serves media, policy documents and, when a build exists, the web app from three folders, each
 * with its own cache rules. A request that no route or file answers reaches the not-found handler,
 * which sends index.html to browsers asking for a page and a JSON 404 to the rest. Whether there
 * is an app is decided once, at registration, and both the static route and the handler follow
 * that.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

// Paths that never fall back to the app's index.html.
const apiPrefixes = ['/backend/', '/sms/', '/media/', '/orbitune-public/', '/dev/', '/healthz'];

/**
 * Shared by the static app files and the index.html fallback, so a page is isolated whichever way
 * it was reached.
 */
const isolationHeaders = {
  // The video composer needs cross-origin isolation for multi-threaded wasm.
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
};

/**
 * The age is in seconds: 365 * 24 * 3,600 = 31,536,000, one year.
 */
const longLived = 'public, max-age=31536000, immutable';

export interface FileDirs {
  appDist: string;
  mediaDir: string;
  docsDir: string;
}

export const fileRoutes: FastifyPluginAsync<FileDirs> = async (fastify, dirs) => {
  // This registration adds the plugin's sendFile to replies. The later ones pass decorateReply:
  // false, because Fastify throws when a decorator is added twice.
  await fastify.register(fastifyStatic, {
    root: dirs.mediaDir,
    prefix: '/media/',
    cacheControl: false,
    index: false,
    setHeaders(res) {
      res.header('cache-control', longLived);
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  await fastify.register(fastifyStatic, {
    root: dirs.docsDir,
    prefix: '/orbitune-public/docs/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    setHeaders(res, path) {
      if (path.endsWith('.md')) res.header('content-type', 'text/markdown; charset=utf-8');
      res.header('cache-control', 'public, max-age=3600');
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  // A build added after the start is not noticed until the server restarts.
  const hasApp = existsSync(join(dirs.appDist, 'index.html'));
  if (hasApp) {
    // The trailing separator matches the comparison below: assets/x.js gives assets/, which is
    // equal, while assets/images/logo.png gives assets/images/, which is not.
    const assetsDir = join(dirs.appDist, 'assets') + sep;
    await fastify.register(fastifyStatic, {
      root: dirs.appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        for (const [k, v] of Object.entries(isolationHeaders)) res.header(k, v);
        // Only the build's content-hashed files (directly in assets/) may be cached
        // for good; index.html, the service worker and fixed-name public files
        // such as assets/images/logo.png must be revalidated.
        res.header('cache-control', dirname(path) + sep === assetsDir ? longLived : 'no-cache');
        if (path.endsWith('.wasm')) res.header('content-type', 'application/wasm');
      },
    });
  }

  fastify.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off so that the prefixes are compared with the path alone.
    const path = req.url.split('?')[0] ?? '';
    const wantsPage =
      hasApp &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !apiPrefixes.some((p) => path.startsWith(p)) &&
      (req.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      // Read each time: index.html is small and changes with every app build.
      const html = await readFile(join(dirs.appDist, 'index.html'));
      return reply
        .headers({ ...isolationHeaders, 'cache-control': 'no-cache' })
        .type('text/html; charset=utf-8')
        .send(html);
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not found' });
  });
};
