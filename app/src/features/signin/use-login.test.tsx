// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingNavigation, withNavigation } from '../../../test/navigation';
import type { ServerResponse } from 'node:http';
import { act, cleanup, renderHook } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { setAppEventsClientFactory } from '../../platform/app-events';
import { setSmsRetrieverFactory } from '../../platform/sms-retriever';
import { useAuthStore } from '../../state/auth-store';
import { useUserStore } from '../../state/user-store';
import { withLoopbackApi, type SeenRequest } from '../../../test/api-fixtures';
import { snackBarsPerTest } from '../../../test/snack-bars';
import { useLogin } from './use-login';

const navigation = recordingNavigation();
/**
 * The same array under a shorter name, so it has to be emptied in place through `length`; a new
 * array would leave the recorder writing to the old one.
 */
const nav = navigation.calls;
const wrapper = withNavigation(navigation);

setupIonicReact({ mode: 'md' });

/**
 * Each entry is a name and its parameters, with undefined for an event logged without any. The
 * client is installed once for the file, so `beforeEach` clears the list.
 */
const events: [string, unknown][] = [];
setAppEventsClientFactory(() => ({
  logEvent: (name, parameters) => events.push([name, parameters]),
  flush: async () => {},
}));

type Reply = (res: ServerResponse) => void | Promise<void>;
const json =
  (body: unknown, status = 200): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
/** A reply held back until `release` is called. */
function held(reply: Reply) {
  // The promise runs its callback at once, so `release` is set before `held` returns; the `!`
  // tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { reply: (async (res) => (await gate, reply(res))) as Reply, release };
}

const asha = { id: 7, name: 'Asha', phoneNumber: '9876543210', createdAt: '2026-01-01T00:00:00Z' };
/**
 * Answers both the send and the verification. In the send's reply `message` is the request id,
 * which is why `req-1` turns up later in the resend address and the verify body.
 */
const ok = json({ message: 'req-1', type: 'success' });
/**
 * Looked up when a request arrives, not when the hook mounts, so a test can change a reply between
 * two taps.
 */
let replies: { verify: Reply; lookup: Reply; resend: Reply };

/**
 * Requests matching none of the three parts, the first send among them, get `ok`.
 */
const server = withLoopbackApi((req: SeenRequest, res) => {
  if (req.url.includes('/verifyOtp')) void replies.verify(res);
  else if (req.url.includes('/retryOtp/')) void replies.resend(res);
  else if (req.url.startsWith('/backend/users/phone/')) void replies.lookup(res);
  else void ok(res);
});
const sent = (part: string) => server.requests.filter((r) => r.url.includes(part));

/**
 * One signal for each prompted wait: the length counts how often listening began, and `aborted`
 * tells which waits have ended.
 */
let signals: AbortSignal[];
/**
 * Answers the newest wait only, since each call to `listenWithConsent` replaces it.
 */
let deliver: (sms: string | null) => void;
let restoreRetriever: () => void;

beforeEach(() => {
  replies = { verify: ok, lookup: json(asha), resend: ok };
  events.length = 0;
  nav.length = 0;
  signals = [];
  restoreRetriever = setSmsRetrieverFactory(() => ({
    listenWithConsent: (signal) => {
      signals.push(signal);
      return new Promise((resolve) => (deliver = resolve));
    },
    // The silent way yields nothing, so an SMS reaches the hook only through `deliver`.
    listenAutomatically: async () => null,
  }));
  // Both stores live outside the hook and outlast an unmount, so a request id or user left by one
  // test would change the next.
  useAuthStore.getState().resetState();
  useUserStore.setState({ user: null, error: null });
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  restoreRetriever();
});
snackBarsPerTest();

const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
const names = () => events.map(([name]) => name);

/** The screen's hook, up to code entry with the number sent. */
async function atCodeEntry() {
  const login = renderHook(useLogin, { wrapper });
  act(() => login.result.current.setMobile('9876543210'));
  await act(() => login.result.current.sendOtp());
  // Drops the opening and send events, so tests starting here compare only what they cause
  // themselves.
  events.length = 0;
  return login;
}

describe('useLogin: sending the code', () => {
  // Trimming removes outer spaces only: " 9876543210 " is sent as ten digits, while "98765 43210"
  // keeps its inner space, is refused and leaves number entry on screen. The event carries the raw
  // error, the message a friendlier text.
  it.each([
    ['white space around', ' 9876543210 ', ['SEND_OTP_SUCCESS', { phone: '9876543210' }], [], true],
    [
      'a space among the digits',
      '98765 43210',
      ['SEND_OTP_FAILED', { phone: '98765 43210', error: 'Invalid mobile number' }],
      ['Please enter a valid 10-digit mobile number'],
      false,
    ],
  ] as const)('%s', async (_, typed, outcome, messages, codeEntry) => {
    const { result } = renderHook(useLogin, { wrapper });
    act(() => result.current.setMobile(typed));
    await act(() => result.current.sendOtp());
    expect(events).toEqual([['OPEN_LOGIN', undefined], ['SEND_OTP', { phone: typed.trim() }], outcome]);
    expect(result.current.showOtpField).toBe(codeEntry);
    await vi.waitFor(() => expect(toasts()).toEqual(messages));
    // Listening starts whatever the outcome.
    expect(signals).toHaveLength(1);
  });

  it('a resend waits 30 s after the send, counting down, then listens again in place of the wait before', async () => {
    // `Date` is faked along with the timers, so clock readings and ticks move together during the
    // countdown.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { result } = await atCodeEntry();
    expect(result.current.resendLabel).toBe('Resend in 30 s');
    act(() => vi.advanceTimersByTime(3000));
    expect(result.current.resendLabel).toBe('Resend in 27 s');
    // With 27 s left the call itself must do nothing; a greyed label alone would not stop a
    // request.
    await act(() => result.current.resendOtp());
    expect(sent('/retryOtp/')).toEqual([]);

    // 3 s and 27 s make the full 30, so the label loses its countdown and the next call goes
    // through.
    act(() => vi.advanceTimersByTime(27_000));
    expect(result.current.resendLabel).toBe('Resend');
    await act(() => result.current.resendOtp());
    expect(sent('/retryOtp/req-1')).toHaveLength(1);
    expect(names()).toEqual(['RESEND_OTP', 'SEND_OTP_SUCCESS']);
    // The wait from the send is aborted and the one from the resend is live, so one SMS cannot be
    // handled twice.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    await vi.waitFor(() => expect(toasts()).toEqual(['OTP resent successfully']));
    // The next resend waits again.
    expect(result.current.resendLabel).toBe('Resend in 30 s');
  });

  it("a refused resend shows the backend's reason", async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    replies.resend = json({ message: 'No more resends for this request. Please request a new code.', type: 'failure' });
    const { result } = await atCodeEntry();
    act(() => vi.advanceTimersByTime(30_000));
    await act(() => result.current.resendOtp());
    await vi.waitFor(() => expect(toasts()).toEqual(['No more resends for this request. Please request a new code.']));
  });

  it('"Change number" goes back to number entry with the number kept and the code dropped', async () => {
    const { result } = await atCodeEntry();
    act(() => result.current.setCode('12'));
    act(() => result.current.changeNumber());
    // The label is back to plain "Resend" although the 30 s have not passed: the countdown belongs
    // to the dropped request, as does the request id checked below.
    expect(result.current).toMatchObject({
      showOtpField: false,
      mobile: '9876543210',
      code: '',
      resendLabel: 'Resend',
    });
    expect(signals[0].aborted).toBe(true);
    expect(useAuthStore.getState().otpRequestId).toBeNull();
  });
});

describe('useLogin: verifying the code', () => {
  // An empty object and a 404 both mean that the number has no user yet, so both lead to profile
  // setup, not to an error.
  it.each([
    ['a known user', json(asha), ['go /home'], asha.name],
    ['a new user', json({}), ['push /profile-setup?mobile=9876543210'], undefined],
    [
      'a new user, answered 404 in plain text',
      ((res) => void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found')) as Reply,
      ['push /profile-setup?mobile=9876543210'],
      undefined,
    ],
  ])('%s', async (_, lookup, where, name) => {
    replies.lookup = lookup;
    const { result } = await atCodeEntry();
    act(() => result.current.setCode('123456'));
    await act(() => result.current.verifyOtp());
    expect(JSON.parse(sent('/verifyOtp')[0].body)).toEqual({ reqId: 'req-1', otp: '123456' });
    expect(nav).toEqual(where);
    expect(useUserStore.getState().user?.name).toBe(name);
    // A right code ends the SMS wait.
    expect(signals[0].aborted).toBe(true);
  });

  it('a failed lookup stays with its message, and a second tap retries the lookup alone', async () => {
    // The code is accepted here and only the lookup fails. Treating that as a new user would send
    // a known one to profile setup.
    replies.lookup = json({ error: 'down' }, 500);
    const { result } = await atCodeEntry();
    act(() => result.current.setCode('123456'));
    await act(() => result.current.verifyOtp());
    expect(nav).toEqual([]);
    await vi.waitFor(() => expect(toasts()).toEqual([expect.stringContaining('500')]));

    replies.lookup = json({});
    await act(() => result.current.verifyOtp());
    // Two lookups but a single verification: the hook has to remember that the code already
    // passed, because sending it again would be refused.
    expect(sent('/backend/users/phone/9876543210')).toHaveLength(2);
    // The backend spends a code once.
    expect(sent('/verifyOtp')).toHaveLength(1);
    expect(nav).toEqual(['push /profile-setup?mobile=9876543210']);
  });

  it('an SMS fills the code and verifies it once, even when the boxes complete too', async () => {
    // Holding the reply keeps the first check open, so the same code arriving from the boxes falls
    // inside it.
    const answer = held(ok);
    replies.verify = answer.reply;
    const { result } = await atCodeEntry();
    // Seven digits in a row: the first six, 432198, are taken and the 7 is left out.
    act(() => deliver('Your Sumiro code is 4321987 - do not share'));
    await vi.waitFor(() => expect(sent('/verifyOtp')).toHaveLength(1));
    expect(result.current.code).toBe('432198');
    // Awaited only after the release, since this call may not finish while the reply is held.
    const again = act(() => result.current.verifyOtp('432198'));
    answer.release();
    await again;
    await vi.waitFor(() => expect(nav).toEqual(['go /home']));
    expect(sent('/verifyOtp').map((r) => JSON.parse(r.body).otp)).toEqual(['432198']);
  });

  it('a wrong code empties the boxes and puts the focus back in them', async () => {
    replies.verify = json({ message: 'Invalid OTP. 4 attempts left.', type: 'failure' });
    const { result } = await atCodeEntry();
    // The hook draws no boxes, so the test supplies an input. It must be attached to the document,
    // as a detached element cannot take the focus.
    const boxes = document.body.appendChild(document.createElement('input'));
    result.current.codeInput.current = boxes;
    act(() => result.current.setCode('123456'));
    await act(() => result.current.verifyOtp());
    expect(result.current.code).toBe('');
    expect(document.activeElement).toBe(boxes);
    await vi.waitFor(() => expect(toasts()).toEqual(['Invalid OTP. 4 attempts left.']));
    // `cleanup` removes only what the testing library rendered, so this input has to go by hand.
    boxes.remove();
  });

  it('while a code is checked it shows so, and further taps check nothing', async () => {
    const answer = held(json({ message: 'Invalid OTP. 4 attempts left.', type: 'failure' }));
    replies.verify = answer.reply;
    const { result } = await atCodeEntry();
    act(() => result.current.setCode('123456'));
    let first!: Promise<void>;
    // The callback returns nothing, so `act` does not wait for the held check; the promise is kept
    // and awaited after the release.
    act(() => void (first = result.current.verifyOtp()));
    expect(result.current.checking).toBe(true);
    // A different code, so what stops it is that a check is running, not that the two codes are
    // equal.
    await act(() => result.current.verifyOtp('654321'));
    answer.release();
    await act(() => first);
    expect(result.current.checking).toBe(false);
    expect(sent('/verifyOtp').map((r) => JSON.parse(r.body).otp)).toEqual(['123456']);
  });

  it('an SMS without six digits in a row changes nothing', async () => {
    const { result } = await atCodeEntry();
    act(() => result.current.setCode('12'));
    // Five digits are no code, so neither the typed "12" is replaced nor a request sent.
    await act(async () => deliver('code 12345 soon'));
    expect(result.current.code).toBe('12');
    expect(sent('/verifyOtp')).toEqual([]);
  });
});

describe('useLogin: the screen', () => {
  it('gone, it stops listening and neither navigates nor shows a message', async () => {
    // An empty answer would normally open profile setup, so a missing navigation shows that the
    // unmount was respected.
    const lookup = held(json({}));
    replies.lookup = lookup.reply;
    const login = await atCodeEntry();
    act(() => login.result.current.setCode('123456'));
    const verifying = login.result.current.verifyOtp();
    // Waits until the lookup has reached the server, so the unmount falls between the request and
    // its answer.
    await vi.waitFor(() => expect(sent('/backend/users/phone/')).toHaveLength(1));
    login.unmount();
    expect(signals.every((s) => s.aborted)).toBe(true);
    lookup.release();
    await verifying;
    // Even a call made after the screen has gone must start no new wait: the count of signals
    // stays at one.
    await login.result.current.resendOtp();
    expect(nav).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(signals).toHaveLength(1);
  });

  it('mounted twice by strict mode, it reports the opening once and listens on the live retriever', async () => {
    // Strict mode runs the effects, cleans them up and runs them again on the same state. The
    // opening must still be logged once, and sending must use the retriever of the second run, not
    // the one already cleaned up.
    const { result } = renderHook(useLogin, { reactStrictMode: true, wrapper });
    expect(names()).toEqual(['OPEN_LOGIN']);
    act(() => result.current.setMobile('9876543210'));
    await act(() => result.current.sendOtp());
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(false);
  });

  it('the keyboard submit asks for six digits until they are in', () => {
    const { result } = renderHook(useLogin, { wrapper });
    act(() => result.current.setCode('1234'));
    act(() => result.current.submitCode());
    expect(result.current.codeError).toBe('Please enter 6 digits');
    // Changing the text clears the message at once, before another submit; the submit after it
    // finds six digits and leaves it cleared.
    act(() => result.current.setCode('123456'));
    expect(result.current.codeError).toBeNull();
    act(() => result.current.submitCode());
    expect(result.current.codeError).toBeNull();
  });
});
