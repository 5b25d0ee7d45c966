/*
 * Runs the one-time-code flow over HTTP: sending, resending and checking codes, the limits on
 * them, and the session cookie a correct code earns. Tests that need the code read it from the
 * development outbox, through its route or the server object. The first group shares one server
 * and gives each sending test its own number, so their limits don't add up. The later groups
 * mostly start a server with the options under test and close it in finally, so that a failed
 * expectation doesn't leave it running.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonHeaders, listen, raw, signIn, type TestServer } from '../testing.js';

/**
 * Twelve digits with the 91 prefix, the form the send route takes; the same number without 91 is
 * refused further down.
 */
const NUMBER = '919876543210';

const verify = (server: TestServer, body: unknown, headers: Record<string, string> = {}) =>
  raw(server.url, '/sms/api/otp/verifyOtp', {
    method: 'POST',
    headers: { ...jsonHeaders, ...headers },
    body: JSON.stringify(body),
  });

/**
 * Set-Cookie may be absent, a string or a list. concat flattens the last two into one array, and
 * an absent header gives undefined, which the tests read as no session.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) =>
  ([] as string[]).concat((res.headers['set-cookie'] as string[]) ?? [])[0];

describe('OTP endpoints', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three codes an hour per number: low enough to reach in a test, and enough for the other
    // tests, which send once to a number.
    server = await listen({ devSms: true, otpLimits: { perNumber: { max: 3, windowMs: 3_600_000 } } });
  });
  afterAll(() => server?.close());

  it('answers OtpResponse records: the request id on send, success and a session cookie on verify', async () => {
    const sent = await raw(server.url, `/sms/api/otp/sendOtp/${NUMBER}`, { headers: jsonHeaders });
    expect(sent.status).toBe(200);
    const body = sent.json();
    expect(Object.keys(body)).toEqual(['message', 'type']);
    expect(body).toEqual({ message: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/), type: 'success' });

    const last = (await raw(server.url, `/dev/sms/last?number=${NUMBER}`)).json();
    expect(Object.keys(last)).toEqual(['number', 'text', 'code', 'at']);
    expect(last.text.split('\n').at(-1)).toBe(`@${new URL(server.url).host} #${last.code}`);

    // The wrong code must differ from the real one even if that happens to be 000000, in which
    // case 111111 is sent.
    const wrong = await verify(server, { reqId: body.message, otp: last.code === '000000' ? '111111' : '000000' });
    expect(wrong.json()).toEqual({ message: expect.stringMatching(/^Invalid OTP/), type: 'failure' });
    expect(cookieOf(wrong)).toBeUndefined();

    const ok = await verify(server, { reqId: body.message, otp: last.code });
    expect(ok.json()).toEqual({ message: expect.any(String), type: 'success' });
    const cookie = cookieOf(ok)!;
    expect(cookie).toMatch(/^sumiro_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // The request came over plain HTTP, where a browser would not accept a Secure cookie.
    expect(cookie).not.toMatch(/Secure/);
    // Max-Age is in seconds, so the cookie has to outlive 30 days, or 2,592,000 seconds.
    expect(Number(/Max-Age=(\d+)/.exec(cookie)![1])).toBeGreaterThan(30 * 24 * 3600);

    // The code is spent: the same check again is a wrong code, with no session.
    const replay = await verify(server, { reqId: body.message, otp: last.code });
    expect(replay.json()).toEqual({ message: expect.stringMatching(/^Invalid OTP/), type: 'failure' });
    expect(cookieOf(replay)).toBeUndefined();
  });

  it('answers a resend with the same request id, or a failure with its reason', async () => {
    const reqId = (await raw(server.url, '/sms/api/otp/sendOtp/919000000009')).json().message;
    // The retry follows the send at once, within the waiting time, so the answer is a failure that
    // tells how long to wait.
    expect((await raw(server.url, `/sms/api/otp/retryOtp/${reqId}`)).json()).toEqual({
      message: expect.stringMatching(/^Please wait \d+ seconds/),
      type: 'failure',
    });
    expect((await raw(server.url, '/sms/api/otp/retryOtp/unknownrequestid0000')).json()).toEqual({
      message: expect.any(String),
      type: 'failure',
    });
  });

  it('answers 429 with a JSON error once a number asked for too many codes', async () => {
    const number = '919111111111';
    // Uses up the allowance of three one request at a time; the fourth, below, is the first to be
    // refused.
    for (let i = 0; i < 3; i++) expect((await raw(server.url, `/sms/api/otp/sendOtp/${number}`)).status).toBe(200);
    const res = await raw(server.url, `/sms/api/otp/sendOtp/${number}`);
    expect(res.status).toBe(429);
    expect(res.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests', message: expect.any(String) });
  });

  // The last case has twelve characters like a valid number, so a check of the length alone would
  // let it through.
  it.each([
    ['ten digits without 91', '/sms/api/otp/sendOtp/9876543210'],
    ['a plus sign', '/sms/api/otp/sendOtp/+919876543210'],
    ['letters', '/sms/api/otp/sendOtp/91987654321x'],
  ])('refuses a number with %s as a JSON 400', async (_, path) => {
    const res = await raw(server.url, path);
    expect(res.status).toBe(400);
    expect(res.json().statusCode).toBe(400);
  });

  it('keeps the development outbox to numbers it has sent to', async () => {
    // A well-formed number without a message is a 404, while text that is no number is a 400.
    expect((await raw(server.url, '/dev/sms/last?number=919999999999')).status).toBe(404);
    expect((await raw(server.url, '/dev/sms/last?number=abc')).status).toBe(400);
  });
});

describe('the WebOTP line of the SMS', () => {
  // Sends one code with the given Host header and returns the last line of the message. The random
  // code is replaced by CODE so the line can be compared as fixed text.
  const lastLine = async (opts: { webOtpHost?: string }, host: string) => {
    const server = await listen({ devSms: true, ...opts });
    try {
      await raw(server.url, `/sms/api/otp/sendOtp/${NUMBER}`, { headers: { host } });
      const { text, code } = server.outbox!.lastFor(NUMBER)!;
      return text.split('\n').at(-1)!.replace(code, 'CODE');
    } finally {
      await server.close();
    }
  };

  // A configured host wins over the request's. Without one, the Host header is used when it names
  // the local machine, port included.
  it.each([
    [
      'the configured host, whatever the request says',
      { webOtpHost: 'sumiro.app' },
      'evil.example',
      '@sumiro.app #CODE',
    ],
    ['the loopback host during development', {}, 'localhost:8080', '@localhost:8080 #CODE'],
  ])('names %s', async (_, opts, host, line) => {
    expect(await lastLine(opts, host)).toBe(line);
  });

  // A browser offers the code to the site named in this line, so a host taken from any request
  // could direct it to a foreign page. Without the line, the message ends in ordinary text.
  it('is left out rather than naming a host a caller chose', async () => {
    expect(await lastLine({}, 'evil.example')).not.toMatch(/^@/);
  });
});

describe('sessions', () => {
  it('last about half a year, then the number must be verified again', async () => {
    // The server reads this variable through now, so adding to it ages the session without
    // waiting.
    let clock = Date.UTC(2025, 0, 1);
    const server = await listen({ devSms: true, now: () => clock });
    try {
      const cookie = await signIn(server, '9876543210');
      const lookup = () => raw(server.url, '/backend/users/phone/9876543210', { headers: { cookie } });
      clock += 179 * 24 * 3600_000;
      expect((await lookup()).status).toBe(200);
      // Now 179 + 2 = 181 days after sign-in, so the limit lies between the two lookups. The
      // successful lookup on day 179 did not extend the session.
      clock += 2 * 24 * 3600_000;
      expect((await lookup()).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('OTP checks per client address', () => {
  it('answers 429 once one address checks too many codes in a minute', async () => {
    const server = await listen({ devSms: true, otpChecksPerMinute: 3 });
    try {
      const statuses = [];
      // The id is well formed but unknown. A failed check is still a 200 with a failure record, so
      // the 429 on the fourth try comes from the limit of three per minute.
      for (let i = 0; i < 4; i++)
        statuses.push((await verify(server, { reqId: 'AAAAAAAAAAAAAAAAAAAAAA', otp: '123456' })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  // Sends five codes in sequence, each to a different number, so that a limit per number can't be
  // what refuses them. forwardedFor picks the header for each request.
  const sendAll = async (server: TestServer, forwardedFor: (i: number) => string) => {
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const number = `9190000000${String(i).padStart(2, '0')}`;
      const res = await raw(server.url, `/sms/api/otp/sendOtp/${number}`, {
        headers: { 'x-forwarded-for': forwardedFor(i) },
      });
      statuses.push(res.status);
    }
    return statuses;
  };
  // Three sends per client address: five requests counted as one client give three 200s and two
  // 429s.
  const perClient = { max: 3, windowMs: 3_600_000 };

  // With one trusted hop the last address in the header counts, and it is the same in all five
  // requests. In the second case the connection comes from a proxy that isn't listed, so the
  // header is ignored and the connection's own address counts.
  it.each([
    // The proxy appends the address it saw; whatever the client wrote before it is not believed.
    ['one hop', 1, (i: number) => `203.0.113.${i}, 198.51.100.7`],
    ['a list of proxies that does not include this one', ['10.9.9.9'], (i: number) => `203.0.113.${i}`],
  ])('ignore a forged X-Forwarded-For when trusting %s', async (_, trustProxy, forwardedFor) => {
    const server = await listen({ devSms: true, trustProxy, otpLimits: { perClient } });
    try {
      expect(await sendAll(server, forwardedFor)).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await server.close();
    }
  });

  // The connection comes from the listed proxy, so the header is believed: five addresses, one
  // send each, none near the limit.
  it('tell clients apart by the address the trusted proxy saw', async () => {
    const server = await listen({ devSms: true, trustProxy: ['127.0.0.1'], otpLimits: { perClient } });
    try {
      expect(await sendAll(server, (i) => `198.51.100.${i}`)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await server.close();
    }
  });
});

describe('session cookie behind HTTPS with app origins on other sites', () => {
  it('is Secure and SameSite=None, and CORS lets the app send it', async () => {
    const origin = 'https://localhost';
    // Trusting one hop also makes the server believe X-Forwarded-Proto, so the requests below
    // count as HTTPS although the test connects over HTTP.
    const server = await listen({ devSms: true, trustProxy: 1, appOrigins: [origin, 'capacitor://localhost'] });
    try {
      const https = { 'x-forwarded-proto': 'https', origin };
      const sent = await raw(server.url, `/sms/api/otp/sendOtp/${NUMBER}`, { headers: https });
      // With credentials, browsers refuse a wildcard here, so the server has to repeat the exact
      // origin.
      expect(sent.headers['access-control-allow-origin']).toBe(origin);
      expect(sent.headers['access-control-allow-credentials']).toBe('true');
      const code = server.outbox!.lastFor(NUMBER)!.code;
      const ok = await verify(server, { reqId: sent.json().message, otp: code }, https);
      expect(cookieOf(ok)).toMatch(/; Secure/);
      // SameSite=None lets the cookie travel from an app on another site, and browsers accept it
      // just together with Secure.
      expect(cookieOf(ok)).toMatch(/SameSite=None/);

      // A browser sends this OPTIONS request before a cross-origin PATCH and holds the PATCH back
      // unless the method is allowed.
      const preflight = await raw(server.url, '/backend/users', {
        method: 'OPTIONS',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/PATCH/);

      const stranger = await raw(server.url, '/backend/contents/filter?page=1&size=1', {
        headers: { origin: 'https://evil.example' },
      });
      // The request itself is not refused; without this header the browser keeps the answer from
      // the page's scripts.
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('webhook SMS gateway', () => {
  let hook: ReturnType<typeof createServer>;
  let hookUrl: string;
  const received: { auth?: string; body: unknown }[] = [];
  let answer = 200;

  beforeAll(async () => {
    // Records the request before answering it, so it is already in received once the sender has
    // its answer.
    hook = createServer((req: IncomingMessage, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(data) });
        res.writeHead(answer).end();
      });
    });
    // Port 0 asks the system for a free port, which is known after listening has started; the URL
    // is put together after that.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`;
  });
  afterAll(() => new Promise<void>((r) => hook.close(() => r())));

  it('posts the number and text with the bearer token, and a provider error answers 503', async () => {
    process.env.SUMIRO_SMS_WEBHOOK_URL = hookUrl;
    process.env.SUMIRO_SMS_WEBHOOK_TOKEN = 'provider-token';
    // The settings must be in the environment before this call. They are removed right after it so
    // that servers started later don't pick them up.
    const server = await listen({ devSms: false });
    delete process.env.SUMIRO_SMS_WEBHOOK_URL;
    delete process.env.SUMIRO_SMS_WEBHOOK_TOKEN;
    try {
      expect((await raw(server.url, `/sms/api/otp/sendOtp/${NUMBER}`)).status).toBe(200);
      // The gateway gets the number with a leading plus, and the text ends in the six digits of
      // the WebOTP line.
      expect(received[0]).toEqual({
        auth: 'Bearer provider-token',
        body: { to: `+${NUMBER}`, text: expect.stringMatching(/#[0-9]{6}$/), sender: 'SUMIRO' },
      });
      // With devSms off the outbox route doesn't give out the message, even for a number just sent
      // to.
      expect((await raw(server.url, `/dev/sms/last?number=${NUMBER}`)).status).toBe(404);

      // From here on the gateway fails. The sender has to wait for its answer to turn that into a
      // 503.
      answer = 500;
      const failed = await raw(server.url, '/sms/api/otp/sendOtp/919000000001');
      expect(failed.status).toBe(503);
      expect(failed.json()).toMatchObject({ statusCode: 503, message: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});
