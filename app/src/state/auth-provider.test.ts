/*
 * Runs the OTP notifier against a loopback HTTP server, so a call travels through the service and
 * API code to a real request and back into published state. `answer` decides the reply; it is
 * reset before each test and may be swapped between two calls of one test. The checks compare what
 * the caller gets, what the server recorded and which states were published.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { AuthStateModel } from './auth-models';
import { authStateProvider } from './auth-provider';
import { useLoopbackApi, type SeenRequest } from '../../test/api-fixtures';

// Answers the backend would not give on demand (odd types, failures, slow
// replies) come from a loopback server of our own.
let answer: (req: SeenRequest, res: ServerResponse) => void;

/**
 * Builds a handler for `answer`. A string goes out as it is, without JSON quotes, which is why the
 * 500 case can expect exactly "HTTP 500: sms gateway down".
 */
const json =
  (body: unknown, status = 200) =>
  (_: SeenRequest, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/**
 * The arrow reads `answer` at request time. Passing `answer` itself would hand over undefined,
 * since it is first assigned in beforeEach, and later swaps would go unnoticed.
 */
const server = useLoopbackApi((req, res) => answer(req, res));
beforeEach(() => {
  answer = json({ message: 'req-1', type: 'success' });
});

/**
 * The spread copies the model's own fields into a plain object and leaves out `copyWith`, so
 * expectations can be written as `initial` plus the fields that differ.
 */
const fieldsOf = (s: AuthStateModel) => ({ ...s });
const initial = fieldsOf(new AuthStateModel());

/**
 * Call this before the action under test, because states published earlier are not in `seen`.
 * Every change builds a new model, so the collected ones stay true snapshots.
 */
function watch() {
  const n = authStateProvider.read();
  const seen: AuthStateModel[] = [];
  n.subscribe(() => seen.push(n.state));
  return { n, seen };
}

describe('sendOtp', () => {
  // The newline case holds because `$` without the m flag matches only at the very end of the
  // input; the last case holds because [0-9] covers ASCII digits alone.
  it.each([
    ['a space among ten digits', '98765 43210'],
    ['+91 in front', '+919876543210'],
    ['nine digits', '987654321'],
    ['eleven digits', '98765432101'],
    ['a trailing newline', '9876543210\n'],
    ['non-ASCII digits', '٩٨٧٦٥٤٣٢١٠'],
  ])('refuses %s without a request', async (_, number) => {
    const { n } = watch();
    const result = await n.sendOtp(number);
    expect(result).toEqual({ message: 'Invalid mobile number', type: 'failure' });
    expect(fieldsOf(n.state)).toEqual({ ...initial, errorMessage: 'Please enter a valid 10-digit mobile number' });
    expect(server.requests).toEqual([]);
  });

  it('goes through Sending to Code entry with the full number and the request id', async () => {
    const { n, seen } = watch();
    const result = await n.sendOtp('9876543210');
    expect(result).toEqual({ message: 'OTP sent successfully', type: 'success' });
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/sms/api/otp/sendOtp/919876543210']]);
    // Exactly two publications: loading is cleared in the same step that opens code entry, so no
    // state in between is seen.
    expect(seen.map(fieldsOf)).toEqual([
      { ...initial, isLoading: true },
      {
        ...initial,
        showOtpField: true,
        secondsRemaining: 60,
        mobileNumber: '919876543210',
        otpRequestId: 'req-1',
      },
    ]);
  });

  // The caller is told "success" although the backend said "error": a send fails only when the
  // request or its decoding throws.
  it('moves to Code entry on an answer of another type, keeping its message as the request id', async () => {
    answer = json({ message: 'queued-9', type: 'error' });
    const { n } = watch();
    expect((await n.sendOtp('9876543210')).type).toBe('success');
    expect(n.state).toMatchObject({ showOtpField: true, otpRequestId: 'queued-9' });
  });

  // `text` is expected both in the result and in `errorMessage`, since both come from the same
  // String(e). The second row uses a matcher, so just the word "type" is required.
  it.each([
    ['a failing status', json('sms gateway down', 500), 'Exception: HTTP 500: sms gateway down'],
    ['an answer without a type', json({ message: 'x' }), expect.stringContaining('type')],
  ])('turns %s into a failure result and stays on Number entry', async (_, reply, text) => {
    answer = reply;
    const { n } = watch();
    const result = await n.sendOtp('9876543210');
    expect(result).toEqual({ message: text, type: 'failure' });
    expect(fieldsOf(n.state)).toEqual({ ...initial, errorMessage: text });
    // `copyWith` treats null as "keep", so a reset is what removes the error text.
    n.resetState();
    expect(fieldsOf(n.state)).toEqual(initial);
  });

  it('keeps the request id of the answer that arrives last', async () => {
    const held: ServerResponse[] = [];
    answer = (_, res) => held.push(res);
    const { n } = watch();
    const first = n.sendOtp('9876543210');
    const second = n.sendOtp('9876543210');
    // Both requests must be held before either is answered, or `held[1]` would be undefined. The
    // replies then go out in reverse, so the first call finishes last and its id overwrites
    // "second".
    await expect.poll(() => held.length).toBe(2);
    const reply = (res: ServerResponse, id: string) => json({ message: id, type: 'success' })({} as SeenRequest, res);
    reply(held[1], 'second');
    await second;
    reply(held[0], 'first');
    await first;
    expect(n.state.otpRequestId).toBe('first');
  });
});

describe('resendOtp', () => {
  it('asks again with the request id and leaves the wait at 60 right after a send', async () => {
    const { n } = watch();
    await n.sendOtp('9876543210');
    answer = json({ message: 'resent', type: 'success' });
    expect(await n.resendOtp()).toEqual({ message: 'resent', type: 'success' });
    expect(server.requests.at(-1)?.url).toBe('/sms/api/otp/retryOtp/req-1');
    // The message "resent" does not replace the request id, so a later verification still uses
    // "req-1".
    expect(n.state).toMatchObject({ secondsRemaining: 60, otpRequestId: 'req-1', isLoading: false });
  });

  it('sets the wait to 60 from 0 and sends an empty request id before any send', async () => {
    const { n } = watch();
    await n.resendOtp();
    // The id is still null here and is sent as '', which leaves the path ending in a slash.
    expect(server.requests.map((r) => r.url)).toEqual(['/sms/api/otp/retryOtp/']);
    expect(n.state.secondsRemaining).toBe(60);
  });

  it('lets a failure through and changes nothing', async () => {
    const { n } = watch();
    await n.sendOtp('9876543210');
    const before = n.state;
    answer = json('busy', 503);
    await expect(n.resendOtp()).rejects.toThrow('HTTP 503: busy');
    // `toBe` compares identity: not even an equal copy of the state may have been published.
    expect(n.state).toBe(before);
  });
});

describe('verifyOtp', () => {
  it.each(['12345', '1234567', ''])('refuses %j without a request', async (code) => {
    const { n } = watch();
    expect(await n.verifyOtp(code)).toEqual({ message: 'OTP must be 6 digits', type: 'failure' });
    expect(n.state.errorMessage).toBe('OTP must be 6 digits');
    expect(server.requests).toEqual([]);
  });

  it('sends six characters of any kind with the request id and yields the answer unchanged', async () => {
    const { n, seen } = watch();
    await n.sendOtp('9876543210');
    answer = json({ message: 'Invalid OTP', type: 'failure' });
    // Drops the two states published by the send, so that `seen` holds just those of the
    // verification.
    seen.length = 0;
    expect(await n.verifyOtp('abcdef')).toEqual({ message: 'Invalid OTP', type: 'failure' });
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: '/sms/api/otp/verifyOtp',
      body: '{"reqId":"req-1","otp":"abcdef"}',
    });
    expect(seen.map((s) => [s.showOtpField, s.isLoading])).toEqual([
      [true, true],
      [true, false],
    ]);
    // A "failure" answer that decodes is a normal result; `errorMessage` is set by a refused code
    // or a thrown error.
    expect(n.state.errorMessage).toBeNull();
  });

  it('sends an empty request id before any send', async () => {
    const { n } = watch();
    await n.verifyOtp('123456');
    expect(JSON.parse(server.requests[0].body)).toEqual({ reqId: '', otp: '123456' });
  });

  it('records a failed request, clears loading and rethrows it', async () => {
    const { n } = watch();
    await n.sendOtp('9876543210');
    answer = json('expired', 410);
    // The rejection carries the bare message, while the state holds String(e), which puts
    // "Exception: " in front.
    await expect(n.verifyOtp('123456')).rejects.toThrow('HTTP 410: expired');
    expect(n.state).toMatchObject({
      isLoading: false,
      showOtpField: true,
      errorMessage: 'Exception: HTTP 410: expired',
    });
  });
});
