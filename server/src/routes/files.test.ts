/*
 * Requests static files over HTTP and checks status, headers and bytes for the app, the media and
 * the policy documents. The app is a small build written to a temporary folder, while media and
 * documents come from the server's own folders. beforeAll has to write the build before it calls
 * listen, because the routes look for index.html once, while they are registered. The tests then
 * share that server, and afterAll closes it before removing the folder.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, raw, type TestServer } from '../testing.js';

/**
 * Taken from this file's own folder, so the result doesn't depend on where the tests are started.
 */
const mediaDir = resolve(import.meta.dirname, '../../media');
/**
 * The fallback to index.html needs text/html in Accept; requests sent without these headers stand
 * for scripts and API calls.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('files', () => {
  let server: TestServer;
  let dist: string;
  // 4,104 bytes, nearly all the same value, so compression has something to gain and the
  // decompressed copy can be compared exactly.
  const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096, 7)]);

  beforeAll(async () => {
    // A small built app: index, service worker and hashed assets.
    dist = mkdtempSync(join(tmpdir(), 'sumiro-dist-'));
    // recursive creates assets on the way to images; the writes below need both folders to exist.
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'assets', 'images', 'logo.png'), 'png');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sumiro</title><div id="root"></div>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // 19 characters 200 times make 3,800 bytes, enough for the range 1000-1999 asked for further
    // down.
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log("app");'.repeat(200));
    writeFileSync(join(dist, 'assets', 'ffmpeg-core-9f8e.wasm'), wasm);
    server = await listen({ appDist: dist });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  describe('the app', () => {
    // The long lifetime goes to files directly in assets/. logo.png lies one folder deeper, has a
    // fixed name and so must be revalidated like index.html.
    it.each([
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
      ['/assets/images/logo.png', 'no-cache'],
    ])('serves %s cross-origin isolated with Cache-Control %s', async (path, cache) => {
      const res = await raw(server.url, path, { headers: html });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(res.headers['cross-origin-embedder-policy']).toBe('credentialless');
    });

    // No file matches this path, so the not-found handler answers. It drops the query string
    // before looking at the path and sends the same isolation headers as the static files.
    it('falls back to index.html for app routes asked for as pages', async () => {
      const res = await raw(server.url, '/profile-setup?mobile=9876543210', { headers: html });
      expect(res.status).toBe(200);
      expect(res.text).toContain('<div id="root">');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['cross-origin-embedder-policy']).toBe('credentialless');
    });

    // Each case fails a different condition of the fallback or more than one: /home and the asset
    // lack the Accept header, while /backend/ and /media/ are excluded by prefix even when HTML is
    // asked for.
    it.each([
      ['an app route not asked for as a page', '/home', {}],
      ['an unknown API path', '/backend/nothing', html],
      ['a missing media file', '/media/videos/missing.mp4', html],
      ['a missing asset', '/assets/missing-123.js', {}],
    ])('answers %s with a JSON 404', async (_, path, headers) => {
      const res = await raw(server.url, path, { headers });
      expect(res.status).toBe(404);
      expect(res.json()).toMatchObject({ statusCode: 404 });
    });

    it('serves wasm as application/wasm, compressed when the client accepts it', async () => {
      const res = await raw(server.url, '/assets/ffmpeg-core-9f8e.wasm', { headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers['content-type']).toBe('application/wasm');
      expect(res.headers['content-encoding']).toBe('gzip');
      // The folder holds no compressed copy of the file, so the server has to make the gzip body
      // itself; unpacking it must give the original bytes.
      expect(gunzipSync(res.body).equals(wasm)).toBe(true);
    });
  });

  describe('media', () => {
    const clip = 'videos/sunrise-glow.mp4';
    // Runs while the tests are being collected, before beforeAll, so it can't use anything set up
    // there.
    const bytes = readFileSync(join(mediaDir, clip));

    it('answers byte ranges, so players can seek', async () => {
      const res = await raw(server.url, `/media/${clip}`, { headers: { range: 'bytes=100-199' } });
      expect(res.status).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`);
      // A Range header includes both ends, so 100-199 is 100 bytes; subarray leaves out its end,
      // hence 200.
      expect(res.body.equals(bytes.subarray(100, 200))).toBe(true);
      expect(res.headers['accept-ranges']).toBe('bytes');
    });

    it('is cacheable for long, embeddable and readable from any origin', async () => {
      const res = await raw(server.url, `/media/${clip}`, { headers: { origin: 'https://elsewhere.example' } });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp4');
      expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
      // Pages on other origins that restrict what they embed need this header to show the file;
      // the CORS header below is what lets their scripts read it.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['content-encoding']).toBeUndefined();
    });

    it('serves the placeholder image', async () => {
      const res = await raw(server.url, '/media/placeholder.png');
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    });
  });

  describe('policy documents', () => {
    it.each(['SmPrivacyPolicy.md', 'SmTermsAndConditions.md', 'SmCancellationAndRefund.md'])(
      'serves %s as UTF-8 Markdown',
      async (file) => {
        const res = await raw(server.url, `/orbitune-public/docs/${file}`);
        expect(res.status).toBe(200);
        expect(res.headers['content-type']).toBe('text/markdown; charset=utf-8');
        expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
        expect(res.text).toMatch(/^# /);
        // Guards against a stub: a heading alone would pass the check above.
        expect(res.text.length).toBeGreaterThan(800);
      },
    );
  });

  // Range positions refer to the uncompressed file. Compressing the slice would make Content-Range
  // wrong for the bytes sent, so a range has to switch compression off. Both files must have at
  // least 2,000 bytes for the expected header to hold.
  it.each(['/orbitune-public/docs/SmPrivacyPolicy.md', '/assets/index-AbC123.js'])(
    'answers a byte range of %s with those very bytes, not compressed, whatever the client accepts',
    async (path) => {
      const whole = (await raw(server.url, path)).body;
      const res = await raw(server.url, path, { headers: { range: 'bytes=1000-1999', 'accept-encoding': 'br, gzip' } });
      expect(res.status).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 1000-1999/${whole.length}`);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.equals(whole.subarray(1000, 2000))).toBe(true);
    },
  );

  // The same step out of the folder in several spellings: plain dots, encoded slashes, encoded
  // dots and backslashes. A zero byte, bytes that are not UTF-8 and a doubled slash are added,
  // since they can upset path handling in other ways.
  it.each([
    '/media/../package.json',
    '/media/..%2fpackage.json',
    '/media/%2e%2e/%2e%2e/server/package.json',
    '/media/..%5c..%5cpackage.json',
    '/media/videos/..%2f..%2f..%2fpackage.json',
    '/orbitune-public/docs/../package.json',
    '/orbitune-public/docs/..%2f..%2fpackage.json',
    '/orbitune-public/docs/%2e%2e%2fsrc%2fapp.ts',
    '/media/%00',
    '/media/%ff%fe',
    '/media//etc/passwd',
    '/assets/..%2f..%2fpackage.json',
  ])('never leaves its folders: %s', async (path) => {
    const res = await raw(server.url, path);
    // Different layers may refuse these paths, so any 4xx will do; a 5xx would mean that the path
    // caused an error instead of being turned down.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.text).not.toContain('@sumiro/server');
    // Typical text of the files aimed at: a password file has a root: entry, and source code such
    // as app.ts has imports.
    expect(res.text).not.toContain('root:');
    expect(res.text).not.toContain('import ');
  });
});
