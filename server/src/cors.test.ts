import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, raw, type TestServer } from './testing.js';

const app = 'capacitor://localhost';
const stranger = 'https://evil.example';
const asks = { 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'content-type' };
const feed = '/backend/contents/filter?page=1&size=1';
const media = '/media/placeholder.png';

describe('cross-origin answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await listen({ devSms: true, appOrigins: [app] });
  });
  afterAll(() => server?.close());

  // allowed: Access-Control-Allow-Origin; credentials: whether the cookie may go; preflight: methods announced.
  it.each<[string, string, string, Record<string, string>, number, string | undefined, boolean, boolean]>([
    ['the app reading the feed', 'GET', feed, { origin: app }, 200, app, true, false],
    ['a stranger reading the feed', 'GET', feed, { origin: stranger }, 200, undefined, false, false],
    ['a same-origin feed read', 'GET', feed, {}, 200, undefined, false, false],
    ['a stranger reading media', 'GET', media, { origin: stranger }, 200, '*', false, false],
    ['the app reading media', 'GET', media, { origin: app }, 200, app, true, false],
    ['the app failing validation', 'GET', '/backend/contents/filter?size=500', { origin: app }, 400, app, true, false],
    ['the app asking for nothing there', 'GET', '/nowhere', { origin: app }, 404, app, true, false],
    ['the app preflighting a change', 'OPTIONS', '/backend/users', { origin: app, ...asks }, 204, app, true, true],
    ['the app preflighting nothing there', 'OPTIONS', '/nowhere', { origin: app, ...asks }, 204, app, true, true],
    ['a stranger preflighting media', 'OPTIONS', media, { origin: stranger, ...asks }, 204, '*', false, true],
    [
      'a stranger preflighting a change',
      'OPTIONS',
      '/backend/users',
      { origin: stranger, ...asks },
      404,
      undefined,
      false,
      false,
    ],
    ['an OPTIONS without origin', 'OPTIONS', '/backend/users', {}, 404, undefined, false, false],
  ])('%s', async (_, method, path, headers, status, allowed, credentials, preflight) => {
    const res = await raw(server.url, path, { method, headers });
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.headers['access-control-allow-credentials']).toBe(credentials ? 'true' : undefined);
    expect(res.headers['access-control-expose-headers']).toBe(
      allowed ? 'Content-Length, Content-Range, Accept-Ranges' : undefined,
    );
    expect(String(res.headers.vary)).toMatch(/^Origin\b/);
    if (preflight) {
      expect(res.headers).toMatchObject({
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, OPTIONS',
        'access-control-allow-headers': 'Content-Type, Accept',
        'access-control-max-age': '600',
        'content-length': '0',
      });
    } else expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  it.each([
    ['the app', '/backend/users', app],
    ['a page', media, stranger],
  ])('refuse a preflight from %s that names no method', async (_, path, origin) => {
    const res = await raw(server.url, path, { method: 'OPTIONS', headers: { origin } });
    expect(res.status).toBe(400);
    expect(res.text).toBe('Invalid Preflight Request');
  });
});
