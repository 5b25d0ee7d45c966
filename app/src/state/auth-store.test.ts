/*
 * Exercises the zustand OTP store against a loopback HTTP server, from an action through the API
 * functions to the request and back into the store. The store is one module-level object, so the
 * tests read it through `state()`, and each expects to begin with the initial fields. `answer`
 * sets the server's reply, while `watch` collects published states until the afterEach hook ends
 * the subscription.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { useAuthStore, type AuthState, type AuthStore } from './auth-store';
import { withLoopbackApi, type SeenRequest } from '../../test/api-fixtures';

// Answers the backend would not give on demand (odd types, failures, slow
// replies) come from a loopback server of our own.
let answer: (req: SeenRequest, res: ServerResponse) => void;

/**
 * Makes a reply handler. Strings are written unquoted so that error texts such as "HTTP 503: busy"
 * can be matched word for word; other bodies are serialised.
 */
const json =
  (body: unknown, status = 200) =>
  (_: SeenRequest, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/**
 * `answer` is looked up anew for every request, which lets a test change the reply between a send
 * and the call that follows it.
 */
const server = withLoopbackApi((req, res) => answer(req, res));
beforeEach(() => {
  answer = json({ message: 'req-1', type: 'success' });
});

/**
 * The store object carries its actions next to its data. Picking the six data fields keeps the
 * functions out of the comparisons with `initial`.
 */
const fieldsOf = ({
  isLoading,
  showOtpField,
  secondsRemaining,
  mobileNumber,
  otpRequestId,
  errorMessage,
}: AuthState) => ({
  isLoading,
  showOtpField,
  secondsRemaining,
  mobileNumber,
  otpRequestId,
  errorMessage,
});
/**
 * getInitialState returns the state the store was created with; later `set` calls do not alter it.
 */
const initial = fieldsOf(useAuthStore.getInitialState());

/**
 * Read the state afresh after each action: `set` replaces the state object, so a reference taken
 * earlier keeps the old values.
 */
const state = () => useAuthStore.getState();
/** Every state the store publishes from now on. */
let unwatch = () => {};
/**
 * Keeps the unsubscribe function in `unwatch` for the afterEach hook. A second call within one
 * test would overwrite it and leave the first subscription running.
 */
function watch() {
  const seen: AuthStore[] = [];
  unwatch = useAuthStore.subscribe((s) => seen.push(s));
  return seen;
}
// The arrow picks up the current `unwatch`; passing the variable directly would register the empty
// function it starts with. Calling it again after a test that did not watch does no harm.
afterEach(() => unwatch());

describe('sendOtp', () => {
  // Nothing is trimmed or normalised: ten digits with a space, a prefix or a newline are refused
  // just like nine or eleven digits.
  it.each([
    ['a space among ten digits', '98765 43210'],
    ['+91 in front', '+919876543210'],
    ['nine digits', '987654321'],
    ['eleven digits', '98765432101'],
    ['a trailing newline', '9876543210\n'],
    ['non-ASCII digits', '٩٨٧٦٥٤٣٢١٠'],
  ])('refuses %s without a request', async (_, number) => {
    const result = await state().sendOtp(number);
    expect(result).toEqual({ message: 'Invalid mobile number', type: 'failure' });
    expect(fieldsOf(state())).toEqual({ ...initial, errorMessage: 'Please enter a valid 10-digit mobile number' });
    expect(server.requests).toEqual([]);
  });

  it('goes through Sending to Code entry with the full number and the request id', async () => {
    const seen = watch();
    const result = await state().sendOtp('9876543210');
    expect(result).toEqual({ message: 'OTP sent successfully', type: 'success' });
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/sms/api/otp/sendOtp/919876543210']]);
    // The number and request id appear only in the second state, once the answer is in; while
    // sending, nothing but `isLoading` differs from the start.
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

  // The answer's type is not looked at: "error" still opens code entry, and "queued-9" becomes the
  // id that later calls send.
  it('moves to Code entry on an answer of another type, keeping its message as the request id', async () => {
    answer = json({ message: 'queued-9', type: 'error' });
    expect((await state().sendOtp('9876543210')).type).toBe('success');
    expect(state()).toMatchObject({ showOtpField: true, otpRequestId: 'queued-9' });
  });

  // One row fails on the status, the other while decoding a 200 answer. Both end in the same
  // catch, so `showOtpField` stays false and loading is cleared.
  it.each([
    ['a failing status', json('sms gateway down', 500), 'Exception: HTTP 500: sms gateway down'],
    ['an answer without a type', json({ message: 'x' }), expect.stringContaining('type')],
  ])('turns %s into a failure result and stays on Number entry', async (_, reply, text) => {
    answer = reply;
    const result = await state().sendOtp('9876543210');
    expect(result).toEqual({ message: text, type: 'failure' });
    expect(fieldsOf(state())).toEqual({ ...initial, errorMessage: text });
    // The reset merges the initial fields over the current ones, nulls included, which clears the
    // error and leaves the actions in place.
    state().resetState();
    expect(fieldsOf(state())).toEqual(initial);
  });

  it('keeps the request id of the answer that arrives last', async () => {
    const held: ServerResponse[] = [];
    answer = (_, res) => held.push(res);
    const first = state().sendOtp('9876543210');
    const second = state().sendOtp('9876543210');
    // Waits until the server holds both requests; answering the second one first then shows that
    // arrival order, not call order, decides which id stays.
    await expect.poll(() => held.length).toBe(2);
    const reply = (res: ServerResponse, id: string) => json({ message: id, type: 'success' })({} as SeenRequest, res);
    reply(held[1], 'second');
    await second;
    reply(held[0], 'first');
    await first;
    expect(state().otpRequestId).toBe('first');
  });
});

describe('resendOtp', () => {
  it('asks again with the request id and leaves the wait at 60 right after a send', async () => {
    await state().sendOtp('9876543210');
    answer = json({ message: 'resent', type: 'success' });
    // Unlike a send, a resend returns the backend's own message, and it neither touches
    // `isLoading` nor stores "resent" as the id.
    expect(await state().resendOtp()).toEqual({ message: 'resent', type: 'success' });
    expect(server.requests.at(-1)?.url).toBe('/sms/api/otp/retryOtp/req-1');
    expect(state()).toMatchObject({ secondsRemaining: 60, otpRequestId: 'req-1', isLoading: false });
  });

  it('sets the wait to 60 from 0 and sends an empty request id before any send', async () => {
    await state().resendOtp();
    expect(server.requests.map((r) => r.url)).toEqual(['/sms/api/otp/retryOtp/']);
    // The wait starts at 0, so this resend sets it to 60; after a send it is already 60 and that
    // step is skipped.
    expect(state().secondsRemaining).toBe(60);
  });

  it('lets a failure through and changes nothing', async () => {
    await state().sendOtp('9876543210');
    // Keeps the object itself, so the `toBe` below proves that no `set` ran: even one with equal
    // values would have made a new object.
    const before = state();
    answer = json('busy', 503);
    await expect(state().resendOtp()).rejects.toThrow('HTTP 503: busy');
    expect(state()).toBe(before);
  });
});

describe('verifyOtp', () => {
  // Only the length is checked, so five, seven and zero characters are refused before loading
  // starts.
  it.each(['12345', '1234567', ''])('refuses %j without a request', async (code) => {
    expect(await state().verifyOtp(code)).toEqual({ message: 'OTP must be 6 digits', type: 'failure' });
    expect(state().errorMessage).toBe('OTP must be 6 digits');
    expect(server.requests).toEqual([]);
  });

  it('sends six characters of any kind with the request id and yields the answer unchanged', async () => {
    const seen = watch();
    await state().sendOtp('9876543210');
    answer = json({ message: 'Invalid OTP', type: 'failure' });
    // `watch` began before the send, so its two states are emptied out here and the pairs below
    // belong to the verification.
    seen.length = 0;
    expect(await state().verifyOtp('abcdef')).toEqual({ message: 'Invalid OTP', type: 'failure' });
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: '/sms/api/otp/verifyOtp',
      body: '{"reqId":"req-1","otp":"abcdef"}',
    });
    expect(seen.map((s) => [s.showOtpField, s.isLoading])).toEqual([
      [true, true],
      [true, false],
    ]);
    // An answer of type "failure" is left for the caller to judge and does not reach
    // `errorMessage`.
    expect(state().errorMessage).toBeNull();
  });

  it('sends an empty request id before any send', async () => {
    await state().verifyOtp('123456');
    // A missing id goes out as an empty string, not null, so `reqId` is still present in the body.
    expect(JSON.parse(server.requests[0].body)).toEqual({ reqId: '', otp: '123456' });
  });

  it('records a failed request, clears loading and rethrows it', async () => {
    await state().sendOtp('9876543210');
    answer = json('expired', 410);
    await expect(state().verifyOtp('123456')).rejects.toThrow('HTTP 410: expired');
    // Code entry stays open after the failure, so another code can be tried with the same request
    // id.
    expect(state()).toMatchObject({
      isLoading: false,
      showOtpField: true,
      errorMessage: 'Exception: HTTP 410: expired',
    });
  });
});
