/*
 * Checks chaos mode from its settings text to the bytes a client receives. The parsing tests run
 * without a server, the start tests check when chaos may be switched on at all, and the fault
 * tests share one server that starts at rate 0 and is switched through its control object. Each
 * fault test turns on the kinds it needs and sends real HTTP requests, and a reset afterwards
 * takes the rate back to 0. That reset passes no seed, so fault counts carry over between tests
 * and are compared with an earlier reading or a lower bound unless a test reseeds.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, startServer } from '../app.js';
import { settingsFromEnv } from '../config.js';
import { jsonHeaders, listen, raw, type RawResponse, type TestServer } from '../testing.js';
import { parseChaos } from './settings.js';

const topics = '/backend/topics/paginated?page=1&size=3';

/** The answer, or "cut" when the connection dropped before the body was whole. */
async function fetchOrCut(
  base: string,
  path: string,
  init: { headers?: Record<string, string> } = {},
): Promise<RawResponse | 'cut'> {
  let res: Response;
  let body: Buffer;
  // Both awaits sit inside the try because a drop can show up in either: fetch rejects if no
  // headers arrive, and arrayBuffer rejects if the body ends before its announced length.
  try {
    res = await fetch(base + path, { headers: init.headers });
    body = Buffer.from(await res.arrayBuffer());
  } catch {
    return 'cut';
  }
  const text = body.toString('utf8');
  // Parsing waits until json() is called, so a deliberately broken body can still be returned and
  // inspected as text.
  return { status: res.status, headers: Object.fromEntries(res.headers), body, text, json: () => JSON.parse(text) };
}

describe('parseChaos', () => {
  // Stands in for the seed when the text names none, so the expected settings can be exact.
  const seed = () => 7;

  // Off, empty and "0" give undefined, but "rate=0" gives full settings: chaos is then installed
  // but idle. Spaces around names and values are dropped, and repeated kinds collapse in order of
  // first appearance, so cut|cut|500 becomes cut, 500.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['off', undefined],
    ['0', undefined],
    [
      'on',
      {
        rate: 0.3,
        seed: 7,
        kinds: ['delay', '500', 'malformed', 'truncated', 'wrongtype', 'cut'],
        delayMs: 2000,
        docs: false,
      },
    ],
    [
      'rate=0.3,seed=42,kinds=delay|500|malformed|truncated|wrongtype|cut',
      {
        rate: 0.3,
        seed: 42,
        kinds: ['delay', '500', 'malformed', 'truncated', 'wrongtype', 'cut'],
        delayMs: 2000,
        docs: false,
      },
    ],
    [
      ' rate = 1 , kinds = cut|cut|500 , delay=50, docs=1',
      { rate: 1, seed: 7, kinds: ['cut', '500'], delayMs: 50, docs: true },
    ],
    ['rate=0', { rate: 0, seed: 7, kinds: expect.any(Array), delayMs: 2000, docs: false }],
  ])('reads %j', (text, settings) => {
    expect(parseChaos(text, seed)).toEqual(settings);
  });

  it.each([
    ['rate=1.5', /rate must be a number from 0 to 1/],
    ['rate=lots', /rate must be a number/],
    ['seed=1.5', /seed must be a whole number/],
    ['kinds=delay|teapot', /unknown chaos kind "teapot"/],
    ['kinds=', /needs a value/],
    ['delay=-1', /delay must be 0 to 120000 ms/],
    ['docs=maybe', /docs must be 1 or 0/],
    ['rate', /needs a value/],
    ['speed=3', /unknown setting "speed"/],
  ])('refuses %j', (text, message) => {
    expect(() => parseChaos(text, seed)).toThrow(message);
  });

  it('comes from SUMIRO_CHAOS and is off without it', () => {
    expect(settingsFromEnv({}).chaos).toBeUndefined();
    expect(settingsFromEnv({ SUMIRO_CHAOS: 'rate=0.5,seed=3' }).chaos).toMatchObject({ rate: 0.5, seed: 3 });
    expect(() => settingsFromEnv({ SUMIRO_CHAOS: 'rate=2' })).toThrow(/SUMIRO_CHAOS/);
  });
});

describe('chaos mode start', () => {
  const nodeEnv = process.env.NODE_ENV;
  // The environment is shared by the whole process, so a leftover value would leak into the tests
  // that follow.
  afterEach(() => {
    process.env.NODE_ENV = nodeEnv;
    delete process.env.SUMIRO_CHAOS;
  });

  // Each start is a function so that nothing is built until the test has set NODE_ENV. The odd
  // spellings show that letter case and a trailing space do not get around the refusal.
  it.each([
    ['the option', 'production', () => buildApp({ db: ':memory:', logLevel: 'silent', chaos: 'rate=0.1' })],
    [
      'SUMIRO_CHAOS',
      'Production',
      () => ((process.env.SUMIRO_CHAOS = 'on'), startServer({ port: 0, db: ':memory:', logLevel: 'silent' })),
    ],
    ['the option', 'PRODUCTION ', () => buildApp({ db: ':memory:', logLevel: 'silent', chaos: 'rate=0.1' })],
  ])('is refused in production, from %s with NODE_ENV=%j', async (_from, env, start) => {
    process.env.NODE_ENV = env;
    await expect(start()).rejects.toThrow('Chaos mode (SUMIRO_CHAOS) is refused when NODE_ENV=production');
  });

  it('is off by default: no faults and no /dev/chaos', async () => {
    const server = await listen({ devSms: true });
    try {
      expect(server.chaos).toBeUndefined();
      expect((await raw(server.url, '/dev/chaos', { headers: jsonHeaders })).status).toBe(404);
      for (let i = 0; i < 20; i++) expect((await raw(server.url, topics)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('chaos faults', () => {
  let server: TestServer;
  let appDist: string;
  let real: string;
  beforeAll(async () => {
    appDist = await mkdtemp(join(tmpdir(), 'sumiro-chaos-'));
    await writeFile(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    // Rate 0 still installs the hooks and the control, which is what lets later tests switch
    // faults on without a restart.
    server = await listen({ devSms: true, appDist, chaos: { rate: 0, seed: 1, delayMs: 200 } });
    // Taken while the rate is still 0, so this is the unspoilt answer that later tests compare
    // against.
    real = (await raw(server.url, topics)).text;
  });
  afterAll(async () => {
    await server?.close();
    await rm(appDist, { recursive: true, force: true });
  });
  afterEach(() =>
    server.chaos!.set({ rate: 0, kinds: ['delay', '500', 'malformed', 'truncated', 'wrongtype', 'cut'], docs: false }),
  );

  // The SMS outbox shows whether the sendOtp route really ran. Its path lies outside the API
  // prefixes, so it can be read even at rate 1.
  const lastSmsAt = async (number: string) => {
    const res = await raw(server.url, `/dev/sms/last?number=${number}`);
    return res.status === 200 ? res.json().at : null;
  };

  // The second column follows from where the fault is made: 500 and malformed are answered in
  // onRequest, before the route, while the others spoil the route's own answer in onSend.
  it.each([
    [
      '500',
      false,
      (r: RawResponse | 'cut') => {
        expect(r).not.toBe('cut');
        const res = r as RawResponse;
        expect(res.status).toBe(500);
        expect(res.json()).toEqual({
          statusCode: 500,
          error: 'Internal Server Error',
          message: 'Something went wrong. Please try again.',
        });
      },
    ],
    [
      'malformed',
      false,
      (r: RawResponse | 'cut') => {
        const res = r as RawResponse;
        expect(res.status).toBe(200);
        expect(() => JSON.parse(res.text)).toThrow(SyntaxError);
      },
    ],
    [
      'truncated',
      true,
      (r: RawResponse | 'cut') => {
        const res = r as RawResponse;
        expect(res.status).toBe(200);
        // The announced length matches the half that was sent, so HTTP sees a complete response
        // and only parsing reveals the damage. That is the difference from cut.
        expect(res.body.length).toBe(Number(res.headers['content-length']));
        expect(res.text.length).toBeGreaterThan(0);
        expect(() => JSON.parse(res.text)).toThrow(SyntaxError);
      },
    ],
    [
      'wrongtype',
      true,
      (r: RawResponse | 'cut') => {
        const res = r as RawResponse;
        expect(res.status).toBe(200);
        const value = res.json();
        // An object answer turns into a one-element array, a string, null or 42, depending on the
        // random draw, so the check accepts any of these.
        expect(value === null || typeof value !== 'object' || Array.isArray(value)).toBe(true);
      },
    ],
    ['cut', true, (r: RawResponse | 'cut') => expect(r).toBe('cut')],
  ] as const)('%s reaches the client as such (the route ran: %s)', async (kind, routeRan, check) => {
    server.chaos!.set({ rate: 1, kinds: [kind] });
    // Each kind gets its own number so that one case's SMS cannot be mistaken for another's:
    // truncated has index 2 and uses 919000000002.
    const number = `9190000000${String(['500', 'malformed', 'truncated', 'wrongtype', 'cut'].indexOf(kind)).padStart(2, '0')}`;
    const before = await lastSmsAt(number);
    check(
      await fetchOrCut(server.url, `/sms/api/otp/sendOtp/${number}`, {
        headers: { ...jsonHeaders, 'accept-encoding': 'br, gzip' },
      }),
    );
    expect((await lastSmsAt(number)) !== before).toBe(routeRan);
    // A feed page too: its answer comes from a cache of compressed bodies.
    check(await fetchOrCut(server.url, topics, { headers: { 'accept-encoding': 'br, gzip', 'if-none-match': '"x"' } }));
    expect(server.chaos!.stats().faults[kind]).toBeGreaterThanOrEqual(2);
  });

  it('truncated is the first half of the real answer', async () => {
    server.chaos!.set({ rate: 1, kinds: ['truncated'] });
    const res = await raw(server.url, topics, { headers: { 'accept-encoding': 'gzip' } });
    // The hook deletes accept-encoding before the route runs, so the half is cut from plain text
    // and not from a gzip stream.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.text).toBe(real.slice(0, Math.floor(real.length / 2)));
  });

  it('delay: the answer is the real one, held back while others go through', async () => {
    // The wait is between half and all of delayMs, here 200 to 400 ms. The /healthz request is
    // outside the API prefixes and is not held back.
    server.chaos!.set({ rate: 1, kinds: ['delay'], delayMs: 400 });
    let delayedDone = false;
    const delayed = raw(server.url, topics).then((r) => ((delayedDone = true), r));
    const other = await raw(server.url, '/healthz');
    expect(other.status).toBe(200);
    expect(delayedDone).toBe(false);
    expect((await delayed).text).toBe(real);
  });

  it('leaves the app shell, media, the SMS outbox and (unless asked) documents alone', async () => {
    server.chaos!.set({ rate: 1, kinds: ['500', 'cut', 'malformed'] });
    // stats() copies the fault counts, so this snapshot stays put while the server keeps counting.
    const before = server.chaos!.stats().faults;
    const untouched = [
      ['/', { accept: 'text/html' }],
      ['/home', { accept: 'text/html' }],
      ['/media/placeholder.png', {}],
      ['/orbitune-public/docs/SmPrivacyPolicy.md', {}],
      ['/healthz', {}],
    ] as const;
    for (const [path, headers] of untouched) {
      const res = await fetchOrCut(server.url, path, { headers });
      expect(res === 'cut' ? 'cut' : res.status, path).toBe(200);
    }
    expect((await raw(server.url, '/dev/sms/last?number=919000000077')).status).toBe(404);
    expect(server.chaos!.stats().faults).toEqual(before);
  });

  it('documents, when asked, get only the faults a plain download can notice', async () => {
    server.chaos!.set({ rate: 1, docs: true, kinds: ['cut'] });
    expect(await fetchOrCut(server.url, '/orbitune-public/docs/SmPrivacyPolicy.md')).toBe('cut');
    // set() merges, so rate 1 and docs stay on from the call above.
    server.chaos!.set({ kinds: ['500'] });
    expect(((await raw(server.url, '/orbitune-public/docs/SmPrivacyPolicy.md')) as RawResponse).status).toBe(500);
    // These kinds are still drawn for a document but then dropped, so it arrives whole.
    server.chaos!.set({ kinds: ['malformed', 'truncated', 'wrongtype'] });
    const doc = await raw(server.url, '/orbitune-public/docs/SmTermsAndConditions.md');
    expect(doc.status).toBe(200);
    expect(doc.text).toMatch(/^# /);
  });

  it('repeats the same faults for the same seed, however routes interleave', async () => {
    const outcome = (r: RawResponse | 'cut') => (r === 'cut' ? 'cut' : `${r.status}:${r.text.slice(0, 12)}`);
    const run = async (interleave: boolean) => {
      // Passing the seed, even an unchanged one, clears the per-route counters, so both runs start
      // from the first draw.
      server.chaos!.set({ rate: 0.5, seed: 99, kinds: ['500', 'malformed', 'cut'] });
      const seen: string[] = [];
      for (let i = 0; i < 16; i++) {
        // Adds six requests, at i = 0, 3, 6, 9, 12 and 15. They count under their own route and
        // query, so the topics sequence does not shift.
        if (interleave && i % 3 === 0) await fetchOrCut(server.url, '/backend/contents/filter?page=1&size=2');
        seen.push(outcome(await fetchOrCut(server.url, topics)));
      }
      return seen;
    };
    const first = await run(false);
    // Without some variety in the outcomes, the comparison below would pass even if the seed had
    // no effect.
    expect(new Set(first).size).toBeGreaterThan(1);
    expect(await run(true)).toEqual(first);
  });

  it('is switched at run time through POST /dev/chaos', async () => {
    const post = (body: unknown) =>
      raw(server.url, '/dev/chaos', { method: 'POST', headers: jsonHeaders, body: JSON.stringify(body) });
    const on = await post({ rate: 1, kinds: ['500'], seed: 5 });
    expect(on.status).toBe(200);
    expect(on.json().settings).toMatchObject({ rate: 1, kinds: ['500'], seed: 5 });
    expect((await raw(server.url, topics)).status).toBe(500);

    expect((await post({ rate: 0 })).status).toBe(200);
    expect((await raw(server.url, topics)).text).toBe(real);
    const state = (await raw(server.url, '/dev/chaos')).json();
    // The seed in the first post zeroed the counts. Both topics requests are counted, the second
    // although the rate was 0 by then, but only the first got a fault; calls to /dev/chaos are not
    // counted.
    expect(state.stats).toEqual({ requests: 2, faults: expect.objectContaining({ 500: 1 }) });

    for (const bad of [{ rate: 'high' }, { kinds: ['teapot'] }, { rat: 0 }, [1]]) {
      const res = await post(bad);
      expect(res.status, JSON.stringify(bad)).toBe(400);
    }
    // Changes are checked before they are merged, so a refused post leaves the earlier settings in
    // force.
    expect(server.chaos!.settings.rate).toBe(0);
  });
});
