/*
 * Checks over real HTTP that the security headers reach pages, API answers and media alike, and
 * that feed answers name both request headers they vary on. A temporary directory with a tiny
 * index.html serves as the app; it must exist before the server starts and is removed after the
 * server has closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, raw, type TestServer } from './testing.js';

const origin = 'https://localhost';

describe('security headers', () => {
  let server: TestServer;
  let appDist: string;
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), 'sumiro-shell-'));
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Sumiro</title>');
    server = await listen({ devSms: true, appDist, appOrigins: [origin] });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  it.each([
    ['the app shell', '/', { accept: 'text/html' }],
    ['a page of the app', '/home', { accept: 'text/html' }],
    ['an API answer', '/backend/topics/paginated?page=1&size=1', {}],
    ['a media file', '/media/placeholder.png', {}],
  ])('are on %s', async (_, path, headers) => {
    const res = await raw(server.url, path, { headers });
    expect(res.status).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(res.headers['content-security-policy']);
    // Turns the policy into a map from directive to sources: "object-src 'none'" becomes
    // object-src with the list ["'none'"]. Plain lists below must match exactly, while
    // arrayContaining allows further sources.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'script-src': expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]),
      'worker-src': expect.arrayContaining(["'self'", 'blob:']),
    });
    // The space and quote before unsafe-eval matter: without them the pattern would also hit the
    // permitted 'wasm-unsafe-eval'. The second half refuses a source that starts with a wildcard.
    expect(csp).not.toMatch(/ 'unsafe-eval'| \*/);
  });

  it('keep Vary: Origin beside Vary: accept-encoding on feed answers', async () => {
    for (const path of ['/backend/contents/filter?page=1&size=2', '/backend/topics/paginated?page=1&size=2']) {
      const res = await raw(server.url, path, { headers: { origin, 'accept-encoding': 'gzip' } });
      // Trimmed and lower-cased, so neither the order nor the spelling of the names matters.
      const vary = String(res.headers.vary)
        .split(',')
        .map((v) => v.trim().toLowerCase());
      expect(vary, path).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    }
  });
});
