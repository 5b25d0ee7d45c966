/*
 * Checks `sendRequest` end to end over a loopback HTTP server: the cache-first GET, verbs and
 * headers, status handling, failure texts and charset decoding. A test sets `reply` to choose the
 * server's next answers and reads `server.requests` to see what reached the network. A changed
 * reply between two equal calls tells a cached answer from a fresh one. Expiry is tested by moving
 * `now`, never by waiting. The hooks here set the reply, clock and log, while the tests also count
 * on starting with an open, empty cache box.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { ApiException, ConnectionFailure, sendRequest, setBackendBaseUrl, UnsupportedOperationError } from './base-api';
import { cacheBoxName, type CacheEntry } from './cache-entry';
import { setClock } from './date-time';
import { captureLog } from '../lib/debug-logger';
import { store } from '../store/store';
import { withLoopbackApi, type SeenRequest } from '../../test/api-fixtures';
import { closedAddress } from '../../test/loopback-server';

type Reply = (req: SeenRequest, res: ServerResponse) => void;
/**
 * Sends the body exactly as given, so broken JSON and raw bytes can be served too. A null content
 * type leaves the header out, which the charset tests need.
 */
const json =
  (body: string | Buffer, status = 200, contentType: string | null = 'application/json'): Reply =>
  (_, res) => {
    res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    res.end(body);
  };

let reply: Reply;
/**
 * Milliseconds since the epoch; tests add to it to let time pass.
 */
let now: number;
let restoreClock: () => void;
let log: ReturnType<typeof captureLog>;

/**
 * The arrow looks `reply` up at each request. Passing `reply` itself would hand over an unset
 * variable and miss later reassignments.
 */
const server = withLoopbackApi((req, res) => reply(req, res));
beforeEach(() => {
  reply = json('{"n":1}');
  now = Date.UTC(2024, 4, 1, 6, 0, 0, 0);
  // The clock reads `now` on each call, so a later `now += 1` takes effect without setting the
  // clock again.
  restoreClock = setClock(() => now);
  log = captureLog();
});
afterEach(() => {
  log.stop();
  restoreClock();
});

/**
 * Looked up at each use, because `store.box` fails while the store is not open.
 */
const cacheBox = () => store.box<CacheEntry>(cacheBoxName);
const infoLines = () => log.lines.filter((l) => l.level === 'info').map((l) => l.message);

describe('cache-first GET', () => {
  it('answers a repeat from the box under path plus query, and logs both', async () => {
    const key = '/backend/contents/filter?topicId=3&page=2&size=20';
    expect(await sendRequest(key, 'GET')).toEqual({ n: 1 });
    // A second trip to the server would now give 2, so the repeated 1 below proves a cache hit.
    reply = json('{"n":2}');
    expect(await sendRequest(key, 'GET')).toEqual({ n: 1 });
    expect(server.requests).toHaveLength(1);
    expect(infoLines()).toEqual([`fetching from API -> ${key}`, `fetching from cache -> ${key}`]);
    expect(cacheBox().keys).toEqual([key]);
    const entry = cacheBox().get(key)!;
    expect(entry.value).toBe('{"n":1}');
    // The expiry comes from `DateTime.now()` and is local; the cache adapter also stores it as
    // local text.
    expect(entry.expiry.isUtc).toBe(false);
    // The lifetime is 900,000,000 microseconds, which is 900 seconds or 15 minutes. The clock
    // stands still during the test, so the match is exact.
    expect(entry.expiry.millisecondsSinceEpoch).toBe(now + 15 * 60_000);
  });

  // The key includes the query, so two pages never share an answer, and the bare path is a third
  // key.
  it('keeps another query under another key', async () => {
    await sendRequest('/backend/topics/paginated?page=1&size=50', 'GET');
    await sendRequest('/backend/topics/paginated?page=2&size=50', 'GET');
    await sendRequest('/backend/topics/paginated', 'GET');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/backend/topics/paginated?page=1&size=50',
      '/backend/topics/paginated?page=2&size=50',
      '/backend/topics/paginated',
    ]);
  });

  // Staleness is a strict `isBefore`: stored at 06:00:00.000, the entry is fresh at 06:15:00.000
  // and stale one millisecond later. The stale call still answers with the old value while
  // dropping the entry, so the new reply shows up one call later.
  it('serves an expired entry once, drops it, then goes to the network', async () => {
    const path = '/backend/users/5';
    await sendRequest(path, 'GET');
    reply = json('{"n":2}');
    now += 15 * 60_000; // exactly at expiry: still fresh
    expect(await sendRequest(path, 'GET')).toEqual({ n: 1 });
    expect(cacheBox().containsKey(path)).toBe(true);
    now += 1;
    expect(await sendRequest(path, 'GET')).toEqual({ n: 1 });
    // `sendRequest` does not await the delete, yet the key must be gone by now, or the next call
    // would be served the stale entry again.
    expect(cacheBox().containsKey(path)).toBe(false);
    expect(await sendRequest(path, 'GET')).toEqual({ n: 2 });
    expect(server.requests).toHaveLength(2);
    expect(infoLines()).toEqual([
      `fetching from API -> ${path}`,
      `fetching from cache -> ${path}`,
      `fetching from cache -> ${path}`,
      `fetching from API -> ${path}`,
    ]);
  });

  // The status check throws before anything is put in the box. The "fetching from API" line is
  // logged after a successful parse, so a failed GET leaves no info line.
  it('stores nothing for a failed GET', async () => {
    reply = json('down', 503, 'text/plain');
    await expect(sendRequest('/backend/users/1', 'GET')).rejects.toThrow('HTTP 503: down');
    expect(cacheBox().length).toBe(0);
    expect(infoLines()).toEqual([]);
  });

  // Parsing comes before storing. In the other order, the bad page would fail each repeat until
  // the entry expired.
  it('does not keep a body that is not JSON, so the repeat asks the network again', async () => {
    reply = json('<html>', 200, 'text/html');
    await expect(sendRequest('/backend/users/1', 'GET')).rejects.toThrow(SyntaxError);
    expect(cacheBox().length).toBe(0);
    reply = json('{"n":3}');
    expect(await sendRequest('/backend/users/1', 'GET')).toEqual({ n: 3 });
    expect(server.requests).toHaveLength(2);
  });

  // Such values are returned before the put. The text case holds JSON inside a JSON string and
  // must come back as text, which shows that the body is parsed once and not twice.
  it.each([
    ['a list', '[{"n":1}]', [{ n: 1 }]],
    ['a text', '"{\\"n\\":1}"', '{"n":1}'],
    ['null', 'null', null],
    ['a number', '42', 42],
  ])('hands back JSON of another type than an object (%s) without keeping it', async (_, body, value) => {
    reply = json(body);
    expect(await sendRequest('/backend/contents/filter?page=1&size=20', 'GET')).toEqual(value);
    expect(cacheBox().length).toBe(0);
    reply = json('{"n":3}');
    expect(await sendRequest('/backend/contents/filter?page=1&size=20', 'GET')).toEqual({ n: 3 });
    expect(server.requests).toHaveLength(2);
  });

  // The cache test compares the method with "GET" exactly, while the network path upper-cases it.
  // So "get" skips the cache but still arrives at the server as GET.
  it.each([
    ['lower-case "get"', 'get', {}],
    ['skipCache', 'GET', { skipCache: true }],
  ])('%s goes to the network every time as a GET', async (_, method, options) => {
    await sendRequest('/backend/users/phone/9876543210', method, options);
    await sendRequest('/backend/users/phone/9876543210', method, options);
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(cacheBox().length).toBe(0);
  });

  // The box is looked up before any request is sent. As this happens inside an async function, the
  // error arrives as a rejection and not as a synchronous throw.
  it('fails a cached GET before the cache box is open', async () => {
    await store.close();
    await expect(sendRequest('/backend/users/1', 'GET')).rejects.toThrow(/not open/);
  });
});

describe('network requests', () => {
  it.each([
    ['POST', 'POST', '{"name":"सीता"}'],
    ['put', 'PUT', '{"a":1}'],
    ['Patch', 'PATCH', '{"a":2}'],
    ['DELETE', 'DELETE', ''],
  ])('%s is sent as %s with only the JSON headers set', async (method, sent, expectedBody) => {
    // DELETE expects an empty body, so `||` passes a body that must be dropped on the way. The
    // other verbs send the very text they expect.
    await sendRequest('/backend/users/1', method, { body: expectedBody || '{"ignored":true}' });
    const [req] = server.requests;
    expect(req.method).toBe(sent);
    expect(req.body).toBe(expectedBody);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('sends no body when none is given', async () => {
    await sendRequest('/backend/users', 'POST');
    expect(server.requests[0].body).toBe('');
    // The client may leave the length header out or send 0; both mean no body.
    expect(server.requests[0].headers['content-length'] ?? '0').toBe('0');
  });

  // The verb is checked before the client is created. The message repeats the method as the caller
  // wrote it, so "head" stays lower case.
  it.each(['HEAD', 'head', 'OPTIONS', 'CONNECT'])('refuses %s without sending it', async (method) => {
    const p = sendRequest('/x', method);
    await expect(p).rejects.toThrow(UnsupportedOperationError);
    await expect(p).rejects.toThrow(`Unsupported HTTP method: ${method}`);
    expect(server.requests).toHaveLength(0);
  });
});

describe('status and body', () => {
  it('fails a 404 with the body in the message and "Exception: " in its text form', async () => {
    reply = json('{"error":"no user"}', 404);
    const error = await sendRequest('/backend/users/phone/1', 'GET', { skipCache: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('HTTP 404: {"error":"no user"}');
    expect(String(error)).toBe('Exception: HTTP 404: {"error":"no user"}');
    // Joining with `+` uses the error's `toString`, as screens do after their own prefix. Without
    // the override the text would start with "ApiException: ".
    expect('Failed to load posts: ' + error).toBe('Failed to load posts: Exception: HTTP 404: {"error":"no user"}');
  });

  // 299 is the last status that passes. An empty body is turned into "{}" before parsing, since
  // `JSON.parse('')` would throw.
  it.each([
    [200, '{"ok":1}', { ok: 1 }],
    [201, '[1,2]', [1, 2]],
    [299, '"x"', 'x'],
    [200, '', {}],
    [204, '', {}],
  ])('a %i with body %j yields %j', async (status, body, expected) => {
    reply = json(body, status);
    expect(await sendRequest('/x', 'POST', { body: '{}' })).toEqual(expected);
  });

  // 300 is the first status past the accepted range. The empty 401 body stays empty in the
  // message, because "{}" is put in its place only after the status check.
  it.each([
    [300, 'moved'],
    [401, ''],
    [500, 'boom'],
  ])('a %i fails', async (status, body) => {
    reply = json(body, status, 'text/plain');
    await expect(sendRequest('/x', 'DELETE')).rejects.toThrow(`HTTP ${status}: ${body}`);
  });
});

describe('failures the user can act on', () => {
  // Turns the outcome into a value to inspect. An unexpected success becomes an error whose text
  // matches none of the expectations.
  const failure = (path: string, method = 'GET') =>
    sendRequest(path, method, { skipCache: true }).then(
      () => new Error('no failure'),
      (e: unknown) => e as Error,
    );
  const warnings = () => log.lines.filter((l) => l.level === 'warning').map((l) => l.message);

  it('says "No internet connection" when the request never reached a server, and logs the raw error', async () => {
    const restore = setBackendBaseUrl(await closedAddress());
    try {
      const error = await failure('/backend/topics', 'POST');
      expect(error).toBeInstanceOf(ConnectionFailure);
      expect('Failed to load posts: ' + error).toBe('Failed to load posts: No internet connection');
      expect(error.message).toMatch(/^TypeError: \S/);
      expect(warnings()).toEqual([expect.stringMatching(/^Request failed: POST \/backend\/topics: TypeError: \S/)]);
    } finally {
      // Without this, later tests would keep sending to the closed address.
      restore();
    }
  });

  // 502, 503 and 504 become a `ConnectionFailure` with a text for the user; other statuses stay an
  // `ApiException`. `message` keeps the raw detail in both cases.
  it.each([
    [502, 'The server is not answering'],
    [503, 'The server is not answering'],
    [504, 'The server is not answering'],
    [500, 'Exception: HTTP 500: down'],
    [404, 'Exception: HTTP 404: down'],
  ])('a %i reads "%s"', async (status, text) => {
    reply = json('down', status, 'text/plain');
    const error = await failure('/backend/users/1');
    expect(String(error)).toBe(text);
    expect(error.message).toBe(`HTTP ${status}: down`);
  });
});

describe('charset of the response', () => {
  const utf8 = (s: string) => Buffer.from(JSON.stringify({ t: s }), 'utf8');
  // Puts raw bytes inside a JSON string, so a body can hold sequences that no encoder would write.
  const bytes = (...b: number[]) => Buffer.concat([Buffer.from('{"t":"'), Buffer.from(b), Buffer.from('"}')]);

  // The UTF-8 bytes of "é" are C3 A9; read as Latin-1 they become "Ã©". Byte 80 must stay U+0080,
  // although windows-1252 would make it "€".
  it.each([
    ['application/json, no charset: UTF-8', 'application/json', utf8('सुप्रभात 🙏'), 'सुप्रभात 🙏'],
    ['quoted upper-case UTF-8', 'application/json; charset="UTF-8"', utf8('नमस्ते'), 'नमस्ते'],
    ['utf8 on text/plain', 'text/plain;charset=utf8', utf8('é'), 'é'],
    ['ISO-8859-1 maps 0x80 to U+0080, not €', 'application/json; charset=ISO-8859-1', bytes(0xe9, 0x80), 'é\u0080'],
    ['latin1 alias', 'application/json; charset=latin1', bytes(0xe9), 'é'],
    ['an unknown charset decodes as Latin-1', 'application/json; charset=windows-1252', bytes(0x80), '\u0080'],
    ['text/plain without charset is Latin-1', 'text/plain', utf8('é'), 'Ã©'],
    ['no Content-Type is Latin-1', null, utf8('é'), 'Ã©'],
    ['US-ASCII', 'application/json; charset=us-ascii', utf8('plain'), 'plain'],
  ])('%s', async (_, contentType, body, expected) => {
    reply = json(body, 200, contentType);
    expect(await sendRequest('/x', 'GET', { skipCache: true })).toEqual({ t: expected });
  });

  // A lenient decoder would put U+FFFD in place of the bad bytes and the JSON would still parse,
  // hiding the damage. 0xE9 is 233, above the ASCII limit of 127; 0xFF never occurs in UTF-8; 0xE0
  // 0xA4 starts a three-byte sequence that the closing quote cuts short.
  it.each([
    ['a byte above 127 in US-ASCII', 'application/json; charset=US-ASCII', bytes(0xe9)],
    ['invalid UTF-8', 'application/json', bytes(0xff, 0xfe)],
    ['a lone UTF-8 lead byte', 'application/json; charset=utf-8', bytes(0xe0, 0xa4)],
  ])('fails on %s instead of replacing it', async (_, contentType, body) => {
    reply = json(body, 200, contentType);
    await expect(sendRequest('/x', 'GET', { skipCache: true })).rejects.toThrow();
  });
});
