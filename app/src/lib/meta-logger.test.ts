/*
 * Checks that logging an event both writes a debug line and sends the event to a loopback HTTP
 * server, and that a failed send stays out of the caller's way. Each test builds its own logger
 * through `freshLogger`, then polls, because sending goes on after `logEvent` has returned.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { closedAddress, startLoopbackServer, type LoopbackServer } from '../../test/loopback-server';

let server: LoopbackServer;

beforeEach(async () => {
  server = await startLoopbackServer((_req, res) => res.end('{"success":true}'));
});
afterEach(() => server.close());

// A fresh module graph per test: the events client is made by the first call in each.
async function freshLogger(endpoint = server.url) {
  // Everything after this reset is imported dynamically: a static import of `captureLog` would add
  // its sink to another copy of the debug logger, and `log.lines` would stay empty.
  vi.resetModules();
  (await import('../../test/memory-preferences')).installMemoryPreferences();
  const events = await import('../platform/app-events');
  const { WebAppEventsClient } = await import('../platform/app-events.web');
  events.setAppEventsClientFactory(() => new WebAppEventsClient({ appId: '42', clientToken: 't', endpoint }));
  const { captureLog } = await import('./debug-logger');
  const { metaLogger } = await import('./meta-logger');
  return { metaLogger, log: captureLog() };
}

/**
 * Flattens the form-encoded requests into one list of names, so the result is the same whether
 * events arrive batched or singly.
 */
const sentNames = () =>
  server.received.flatMap((r) =>
    (JSON.parse(new URLSearchParams(r.body).get('custom_events')!) as { _eventName: string }[]).map(
      (e) => e._eventName,
    ),
  );

test('writes the log line and hands the event on, in call order', async () => {
  const { metaLogger, log } = await freshLogger();
  metaLogger.logEvent('OPEN_LOGIN');
  metaLogger.logEvent('SEND_OTP_FAILED', { parameters: { phone: '9876543210', type: 'resend', error: null } });
  metaLogger.logEvent('HOME_SCROLL', { parameters: { index: 0 } });

  expect(log.lines.map((l) => l.message)).toEqual([
    'MetaLogger: Logging event: OPEN_LOGIN with params: null',
    'MetaLogger: Logging event: SEND_OTP_FAILED with params: {"phone":"9876543210","type":"resend","error":null}',
    'MetaLogger: Logging event: HOME_SCROLL with params: {"index":0}',
  ]);
  await expect.poll(sentNames).toEqual(['OPEN_LOGIN', 'SEND_OTP_FAILED', 'HOME_SCROLL']);
});

test('never throws when the service is unreachable', async () => {
  const { metaLogger, log } = await freshLogger(await closedAddress());
  expect(() => metaLogger.logEvent('LOGOUT_CLICK')).not.toThrow();
  // Waiting for this line shows the send was really tried and failed.
  await expect.poll(() => log.lines.some((l) => l.message.startsWith('App events not sent'))).toBe(true);
});
