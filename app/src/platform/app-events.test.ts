/*
 * Runs the events client against a real loopback HTTP server and reads back what arrived, so
 * batching, order and failure handling are tested over the actual request. Each test gets a new
 * server and an in-memory preference store, which holds the anonymous id. The `answer` hook
 * decides when the server replies and is reset before each test.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { closedAddress, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';
import { installMemoryPreferences } from '../../test/memory-preferences';
import { WebAppEventsClient } from './app-events.web';

let server: LoopbackServer;
let restorePrefs: () => void;
// Lets a test hold the service's answer to see what is logged meanwhile.
let answer: (respond: () => void) => void;

beforeEach(async () => {
  restorePrefs = installMemoryPreferences().restore;
  answer = (respond) => respond();
  // `answer` is looked up at each request, so a test can replace it after the server has started.
  server = await startLoopbackServer((_req, res) => answer(() => res.end('{"success":true}')));
});
afterEach(async () => {
  await server.close();
  restorePrefs();
});

const client = (endpoint = server.url, appId = '1234') =>
  new WebAppEventsClient({ appId, clientToken: 'client-token', endpoint });

/**
 * Flattens the batches in the order they arrived, so the result shows event order but not which
 * request carried which event.
 */
const sentEvents = () =>
  server.received.flatMap(
    (r) => JSON.parse(new URLSearchParams(r.body).get('custom_events')!) as Record<string, unknown>[],
  );

describe('WebAppEventsClient', () => {
  test('sends the name alone, or the parameters without null values', async () => {
    const events = client();
    events.logEvent('OPEN_LOGIN');
    events.logEvent('INVALID_OTP', { phone: '9876543210', error: null, existing_user: true });
    await events.flush();

    // Both events were logged in the same turn, before the flush, so they share one request.
    expect(server.received).toHaveLength(1);
    const request = server.received[0];
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/1234/activities');
    const form = new URLSearchParams(request.body);
    expect(form.get('event')).toBe('CUSTOM_APP_EVENTS');
    expect(form.get('access_token')).toBe('1234|client-token');
    // `_logTime` comes from the clock, so it is dropped before the exact comparison, which also
    // proves that the null `error` was left out.
    expect(sentEvents().map(({ _logTime, ...e }) => e)).toEqual([
      { _eventName: 'OPEN_LOGIN' },
      { _eventName: 'INVALID_OTP', phone: '9876543210', existing_user: true },
    ]);
  });

  test('keeps the order of events logged while a batch is on its way', async () => {
    let release!: () => void;
    // Holds back the first reply only: the hook puts the immediate answer back before storing
    // `release`, otherwise the second batch would hang as well.
    answer = (respond) => {
      answer = (r) => r();
      release = respond;
    };
    const events = client();
    events.logEvent('SEND_OTP', { phone: '1' });
    const first = events.flush();
    // The first request must have reached the server before more is logged; this way the next two
    // events form a second batch while the first is still unanswered.
    await expect.poll(() => server.received.length).toBe(1);
    events.logEvent('SEND_OTP_SUCCESS', { phone: '1' });
    events.logEvent('VERIFY_OTP', { phone: '1' });
    // This flush is chained behind the first, so its request leaves only after `release` lets the
    // first one finish.
    const second = events.flush();
    release();
    await Promise.all([first, second]);

    expect(sentEvents().map((e) => e._eventName)).toEqual(['SEND_OTP', 'SEND_OTP_SUCCESS', 'VERIFY_OTP']);
  });

  test('flushes by itself after the caller returns', async () => {
    const events = client();
    events.logEvent('HOME_SCROLL', { index: 3 });
    // Still in the caller's turn, so the zero-delay timer cannot have fired; the poll below then
    // waits for the send that no test code asked for.
    expect(server.received).toHaveLength(0);
    await expect.poll(() => sentEvents()).toMatchObject([{ _eventName: 'HOME_SCROLL', index: 3 }]);
  });

  test.each([
    ['the connection drops', (res: ServerResponse) => res.socket?.destroy()],
    ['the service answers 500', (res: ServerResponse) => res.writeHead(500).end()],
  ])('when %s nothing is thrown and later events still go out', async (_case, fail) => {
    let failed = false;
    const failing = await startLoopbackServer((_req, res) => {
      // Only the first request fails; later ones are answered normally.
      if (failed) return res.end('{"success":true}');
      failed = true;
      fail(res);
    });
    try {
      const events = client(failing.url);
      expect(() => events.logEvent('TNC_CLICK')).not.toThrow();
      await expect(events.flush()).resolves.toBeUndefined();
      events.logEvent('FAQ_CLICK');
      await events.flush();
      const last = new URLSearchParams(failing.received.at(-1)!.body).get('custom_events')!;
      // The match is on the whole array, so it also shows that TNC_CLICK was not queued again: a
      // batch leaves the queue before it is sent, and a failed one is dropped.
      expect(JSON.parse(last)).toMatchObject([{ _eventName: 'FAQ_CLICK' }]);
    } finally {
      await failing.close();
    }
  });

  test('a refused connection resolves the flush', async () => {
    const events = client(await closedAddress());
    events.logEvent('LOGOUT_CLICK');
    await expect(events.flush()).resolves.toBeUndefined();
  });

  test('sends nothing without an app id', async () => {
    const events = client(server.url, '');
    events.logEvent('OPEN_LOGIN');
    await events.flush();
    expect(server.received).toHaveLength(0);
  });

  test('uses one anonymous id per install', async () => {
    const a = client();
    a.logEvent('OPEN_LOGIN');
    await a.flush();
    // A second client has no id in memory, so an equal id can only come from the preference store
    // the two share.
    const b = client();
    b.logEvent('OPEN_LOGIN');
    await b.flush();
    const ids = server.received.map((r) => new URLSearchParams(r.body).get('anon_id'));
    // 36 characters is the length of a UUID in text form: 32 hex digits and four hyphens.
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).toBe(ids[0]);
  });
});
