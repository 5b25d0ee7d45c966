/*
 * Sends a table of malformed and hostile requests to a running server, once per database target,
 * and checks that none causes a 5xx. Each target gets one server, one signed-in session and one
 * in-memory copy of the trace log, shared by its tests. The tests build on each other in order:
 * the corpus runs first, the next test checks that the server and its data survived, and the last
 * searches the log collected so far for secrets.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTargets, jsonHeaders, listen, raw, signIn, type TestServer } from './testing.js';

const PHONE = '9876543210';

// Requests a careless or hostile client might send. None may cause a 5xx.
type Case = [label: string, method: string, path: string, body?: string | Buffer, headers?: Record<string, string>];
/**
 * The label names the test and the rest is passed to raw(). A row's headers are merged last, so
 * they replace the default content type or the session cookie. The two oversized bodies exceed the
 * server's 16 KiB body limit.
 */
const corpus: Case[] = [
  ['body over the size limit', 'POST', '/backend/users', JSON.stringify({ name: 'x'.repeat(100_000) })],
  [
    'verify body over the size limit',
    'POST',
    '/sms/api/otp/verifyOtp',
    JSON.stringify({ reqId: 'a', otp: 'b'.repeat(50_000) }),
  ],
  [
    'invalid UTF-8 in the body',
    'POST',
    '/backend/users',
    Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
  ],
  ['truncated JSON', 'POST', '/backend/users', '{"name": "Asha"'],
  ['empty JSON body', 'POST', '/sms/api/otp/verifyOtp', ''],
  ['JSON null', 'POST', '/sms/api/otp/verifyOtp', 'null'],
  ['JSON string', 'POST', '/sms/api/otp/verifyOtp', '"reqId"'],
  ['prototype poisoning', 'POST', '/sms/api/otp/verifyOtp', '{"reqId":"a","otp":"1","__proto__":{"admin":true}}'],
  ['constructor poisoning', 'POST', '/backend/users', '{"constructor":{"prototype":{"admin":true}}}'],
  ['otp as a number', 'POST', '/sms/api/otp/verifyOtp', '{"reqId":"abc","otp":123456}'],
  ['reqId as an object', 'POST', '/sms/api/otp/verifyOtp', '{"reqId":{"$ne":null},"otp":"123456"}'],
  ['reqId with SQL', 'POST', '/sms/api/otp/verifyOtp', `{"reqId":"x' OR 1=1; DROP TABLE users; --","otp":"123456"}`],
  ['otp with SQL', 'POST', '/sms/api/otp/verifyOtp', `{"reqId":"AAAAAAAAAAAAAAAAAAAAAA","otp":"' OR ''='"}`],
  ['phone with SQL', 'GET', "/backend/users/phone/1'%20OR%20'1'='1"],
  ['id with SQL', 'GET', '/backend/users/1;DROP%20TABLE%20users'],
  ['id beyond 32 bits', 'GET', '/backend/users/99999999999999999999'],
  ['negative id', 'PATCH', '/backend/users/-1', '{}'],
  ['topic with SQL', 'GET', "/backend/contents/filter?topicId=1'--&page=1&size=20"],
  ['page beyond range', 'GET', '/backend/contents/filter?page=99999999999&size=20'],
  ['huge last page', 'GET', '/backend/contents/filter?page=999999&size=100'],
  ['invalid percent-encoding in a path value', 'GET', '/backend/users/phone/%ff%fe'],
  ['invalid percent-encoding in a query', 'GET', '/backend/contents/filter?page=%ff&size=%fe'],
  ['NUL in a query', 'GET', '/backend/topics/paginated?page=1%00&size=20'],
  [
    'non-Latin number',
    'GET',
    '/sms/api/otp/sendOtp/९१९८७६५४३२१०'.replace(/[\u0080-\u{10ffff}]/gu, (c) => encodeURIComponent(c)),
  ],
  ['traversal in a request id', 'GET', '/sms/api/otp/retryOtp/..%2f..%2fetc%2fpasswd'],
  ['over-long request id', 'GET', `/sms/api/otp/retryOtp/${'a'.repeat(500)}`],
  [
    'form-encoded body',
    'POST',
    '/sms/api/otp/verifyOtp',
    'reqId=a&otp=1',
    { 'content-type': 'application/x-www-form-urlencoded' },
  ],
  ['text/plain body', 'POST', '/backend/users', '{"name":"x"}', { 'content-type': 'text/plain' }],
  ['no content type', 'POST', '/backend/users', '{"name":"x"}', { 'content-type': '' }],
  ['unsupported method on users', 'DELETE', '/backend/users/1'],
  ['PUT on users', 'PUT', '/backend/users/1', '{}'],
  ['odd Host header', 'GET', '/backend/contents/filter?page=1&size=2', undefined, { host: '"><script>x</script>' }],
  [
    'forged session cookie',
    'GET',
    `/backend/users/phone/${PHONE}`,
    undefined,
    { cookie: `sumiro_session=${'A'.repeat(5000)}` },
  ],
  [
    'malformed cookie header',
    'GET',
    `/backend/users/phone/${PHONE}`,
    undefined,
    { cookie: 'sumiro_session="%ff%00;;==' },
  ],
];

describe.each(dbTargets)('bad input on $name', (target) => {
  let server: TestServer;
  let cookie: string;
  // Filled by the log stream for as long as the server runs, so it also holds what the corpus
  // requests logged.
  const logs: string[] = [];

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk));
        // Without this call the stream would hold back all later chunks and the log would stop at
        // the first.
        done();
      },
    });
    server = await listen({ devSms: true, logLevel: 'trace', logStream }, target);
    cookie = await signIn(server, PHONE);
  });
  // `server` is still undefined if beforeAll failed before listen() returned; the optional call
  // keeps that first error the one reported.
  afterAll(() => server?.close());

  it.each(corpus)('%s: a JSON 4xx, never a 5xx', async (_, method, path, body, headers) => {
    // Run without and with a session, so that a refusal for lack of sign-in can't hide how the
    // input itself is handled. Rows that bring their own cookie send it both times.
    for (const withSession of [false, true]) {
      const res = await raw(server.url, path, {
        method,
        body,
        headers: { ...jsonHeaders, ...(withSession ? { cookie } : {}), ...headers },
      });
      // The response text is the assertion's message, so a failure shows what the server answered.
      // Answers below 400 pass too; from 400 up, the JSON body must repeat the HTTP status.
      expect(res.status, res.text).toBeLessThan(500);
      if (res.status >= 400) expect(res.json()).toMatchObject({ statusCode: res.status, message: expect.any(String) });
    }
  });

  it('still answers normally after the corpus', async () => {
    // This lookup needs both the users table and the session from beforeAll, so it fails if a
    // corpus row dropped the one or ended the other.
    const res = await raw(server.url, `/backend/users/phone/${PHONE}`, { headers: { ...jsonHeaders, cookie } });
    expect(res.status).toBe(200);
    expect((await raw(server.url, '/backend/topics/paginated?page=1&size=50')).json().total).toBeGreaterThanOrEqual(14);
  });

  it('writes no one-time code and no session token to the log, even at trace level', async () => {
    // A fresh sign-in outside the development outbox's own log line.
    const reqId = (await raw(server.url, '/sms/api/otp/sendOtp/919123456780')).json().message;
    // The outbox is keyed by the number with its country code, while the users route below takes
    // the ten digits alone.
    const code = server.outbox!.lastFor('919123456780')!.code;
    const res = await raw(server.url, '/sms/api/otp/verifyOtp', {
      method: 'POST',
      headers: jsonHeaders,
      body: JSON.stringify({ reqId, otp: code }),
    });
    // The header may be missing, a string or an array; concat makes an array of all three.
    // "sumiro_session=abc; Path=/" then gives "abc".
    const token = ([] as string[])
      .concat(res.headers['set-cookie'] ?? [])[0]!
      .split(';')[0]!
      .split('=')[1]!;
    // Sends the token back, so that an incoming cookie header also passes through request logging.
    await raw(server.url, '/backend/users/phone/9123456780', { headers: { cookie: `sumiro_session=${token}` } });

    // The development outbox logs codes on purpose, so its lines are left out.
    const lines = logs.filter((l) => !l.includes('development SMS outbox'));
    // An empty log would pass the search below without proving anything.
    expect(lines.length).toBeGreaterThan(10);
    // The code is searched for as a JSON field and after "#", as in a WebOTP line; bare digits
    // could match an unrelated number such as a timestamp.
    for (const secret of [token, cookie.split('=')[1]!, `"otp":"${code}"`, `#${code}`]) {
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});
