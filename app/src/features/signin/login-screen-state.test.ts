/*
 * Drives the login screen's state object from typed number to navigation without rendering
 * anything. The sign-in and user notifiers are the real ones; the services under them are
 * scripted, and events, messages, routes and listening signals are recorded in arrays for the
 * checks. Most cases first go through a real send to reach code entry, then clear the events so
 * that only the step under test is left.
 */
import { describe, expect, it } from 'vitest';
import type { OtpResponse } from '../../api/otp';
import { parseUser, type User } from '../../api/user';
import type { SmsRetriever } from '../../platform/sms-retriever';
import { AuthStateNotifier } from '../../state/auth-provider';
import { UserStateNotifier } from '../../state/user-provider';
import type { IAuthService } from '../../state/auth-service';
import type { IUserService } from '../../state/user-service';
import { _LoginScreenState } from './login-screen-state';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of settled promises
 * have run to their end by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const known = parseUser({
  id: 7,
  name: 'Asha',
  phoneNumber: '9876543210',
  createdAt: '2026-01-01T00:00:00Z',
});

/** An answer, or a function that yields one or throws. */
type Answer = OtpResponse | (() => Promise<OtpResponse>);
/**
 * A plain answer resolves at once; a function is called per request, which lets a test hold an
 * answer back or make it fail.
 */
const run = (a: Answer) => (typeof a === 'function' ? a() : Promise.resolve(a));
const ok = { message: 'req-1', type: 'success' };
/**
 * Returns a function so that the rejection is created only when the request is made. A rejected
 * promise built in a case table would count as unhandled before its test ran.
 */
const fails = (text: string) => () => Promise.reject(new Error(text));

/** Real sign-in and user notifiers over scripted services; fakes for the platform and navigation. */
function setUp({
  send = ok as Answer,
  resend = ok as Answer,
  verify = ok as Answer,
  lookup = (): Promise<User | null> => Promise.resolve(known),
} = {}) {
  const seen = { sent: [] as string[], verified: [] as string[], looked: [] as string[] };
  const authService: IAuthService = {
    // The comma expression records the call and returns the scripted answer.
    sendOtp: (n) => (seen.sent.push(n), run(send)),
    resendOtp: () => run(resend),
    verifyOtp: (_, otp) => (seen.verified.push(otp), run(verify)),
  };
  // Only the lookup by phone is provided, hence the cast. A test that reached another method of
  // the service would fail with a TypeError.
  const userService = { getUserByPhone: (p: string) => (seen.looked.push(p), lookup()) } as unknown as IUserService;
  const events: [string, unknown][] = [];
  const snacks: string[] = [];
  const nav: string[] = [];
  const signals: AbortSignal[] = [];
  // Replaced at each listen, so `sms` reaches the latest listener; before the first listen it does
  // nothing.
  let deliver: (sms: string | null) => void = () => {};
  const retriever: SmsRetriever = {
    listenWithConsent: (signal) => {
      // One signal is kept per listen: the array's length counts the listens, and `aborted` tells
      // whether one was stopped.
      signals.push(signal);
      return new Promise((resolve) => (deliver = resolve));
    },
    listenAutomatically: async () => null,
  };
  const s = new _LoginScreenState({
    auth: new AuthStateNotifier(authService),
    users: new UserStateNotifier(userService),
    eventLogger: { logEvent: (name, o) => events.push([name, o?.parameters]) },
    // Every call hands out the same fake, so all listens end up in one `signals` array.
    createSmsRetriever: () => retriever,
    showSnackBar: (m) => snacks.push(m),
    go: (l) => nav.push(`go ${l}`),
    push: (l) => nav.push(`push ${l}`),
  });
  s.attach();
  // Drops what attaching logged. The remount test relies on this: any event it finds afterwards
  // comes from the second attach.
  events.length = 0;
  return { s, seen, events, snacks, nav, signals, sms: (text: string | null) => deliver(text) };
}

/** Signs in up to code entry with `code` typed. */
async function atCodeEntry(t: ReturnType<typeof setUp>, code = '123456') {
  t.s._mobileController.text = '9876543210';
  // Must be awaited before the code is set: the send is also what starts the listening that the
  // SMS tests need.
  await t.s._sendOtp();
  t.s.setCode(code);
  t.events.length = 0;
}

describe('login state: sending the code', () => {
  it.each([
    ['ten digits', '9876543210', ok, null, ['SEND_OTP_SUCCESS', { phone: '9876543210' }]],
    ['white space around', ' 9876543210 ', ok, null, ['SEND_OTP_SUCCESS', { phone: '9876543210' }]],
    [
      'a space among the digits',
      '98765 43210',
      ok,
      'Please enter a valid 10-digit mobile number',
      ['SEND_OTP_FAILED', { phone: '98765 43210', error: 'Invalid mobile number' }],
    ],
    [
      'a failed request',
      '9876543210',
      fails('down'),
      'Failed to send OTP: Error: down',
      ['SEND_OTP_FAILED', { phone: '9876543210', error: 'Error: down' }],
    ],
  ] as const)('%s', async (_, typed, send, snack, outcome) => {
    const t = setUp({ send });
    t.s._mobileController.text = typed;
    await t.s._sendOtp();
    // Events carry the trimmed number. Trimming removes outer spaces only, so "98765 43210" keeps
    // its inner one and is refused.
    expect(t.events).toEqual([['SEND_OTP', { phone: typed.trim() }], outcome]);
    expect(t.snacks).toEqual(snack ? [snack] : []);
    // Listening starts whatever the outcome.
    expect(t.signals).toHaveLength(1);
  });

  // The last column counts listens, including the one from the first send: an answered resend
  // makes 2, a failed request leaves 1. The backend's reason goes into the event, while the
  // message stays the same for both failures.
  it.each([
    ['accepted', ok, 'OTP resent successfully', ['SEND_OTP_SUCCESS', { phone: '9876543210', type: 'resend' }], 2],
    [
      'refused',
      { message: 'too soon', type: 'failure' },
      'Resend OTP failed',
      ['SEND_OTP_FAILED', { phone: '9876543210', type: 'resend', error: 'too soon' }],
      2,
    ],
    ['a failed request', fails('down'), 'Resend OTP failed', undefined, 1],
  ] as const)('resend %s', async (_, resend, snack, outcome, listens) => {
    const t = setUp({ resend });
    await atCodeEntry(t);
    await t.s._resendOtp();
    expect(t.events).toEqual([['RESEND_OTP', { phone: '9876543210' }], ...(outcome ? [outcome] : [])]);
    expect(t.snacks).toEqual([snack]);
    expect(t.signals).toHaveLength(listens);
  });
});

type Lookup = () => Promise<User | null>;
const found: Lookup = async () => known;
const none: Lookup = async () => null;
const lookupFails: Lookup = () => Promise.reject(new Error('lookup down'));

describe('login state: verifying the code', () => {
  it.each([
    ['a known user', '123456', ok, found, [], ['go /home']],
    ['a new user', '123456', ok, none, [], ['push /profile-setup?mobile=9876543210']],
    ['a failed lookup', '123456', ok, lookupFails, ['Error: lookup down'], []],
    ['four digits', '1234', ok, found, ['OTP must be 6 digits'], []],
    ['a refused code', '123456', { message: 'Invalid OTP', type: 'failure' }, found, ['Invalid OTP'], []],
    ['a failed request', '123456', fails('down'), found, ['Failed to verify OTP: Error: down'], []],
  ] as const)('%s', async (_, code, verify, lookup, snacks, nav) => {
    const t = setUp({ verify, lookup });
    await atCodeEntry(t, code);
    await t.s._verifyOtp();
    expect(t.snacks).toEqual(snacks);
    expect(t.nav).toEqual(nav);
    // The attempt is logged first in every case, even for four digits that are then refused.
    expect(t.events[0]).toEqual(['VERIFY_OTP', { phone: '9876543210' }]);
    // A short code must not reach the service, so the list stays empty for "1234".
    expect(t.seen.verified).toEqual(code.length === 6 ? [code] : []);
  });

  it('logs a known user in and a refused code as invalid', async () => {
    const a = setUp();
    await atCodeEntry(a);
    await a.s._verifyOtp();
    expect(a.events[1]).toEqual(['LOGIN_SUCCESS', { phone: '9876543210', existing_user: true }]);
    const b = setUp({ verify: { message: 'Invalid OTP', type: 'failure' } });
    await atCodeEntry(b);
    await b.s._verifyOtp();
    expect(b.events[1]).toEqual(['INVALID_OTP', { phone: '9876543210', error: 'Invalid OTP' }]);
  });

  it('a failed lookup stays, and a second tap retries it', async () => {
    let fail = true;
    // `fail` is read at each lookup, so flipping it between the two taps makes the first one
    // reject and the second find nobody.
    const t = setUp({ lookup: async () => (fail ? Promise.reject(new Error('x')) : null) });
    await atCodeEntry(t);
    await t.s._verifyOtp();
    fail = false;
    await t.s._verifyOtp();
    expect(t.seen.looked).toEqual(['9876543210', '9876543210']);
    expect(t.nav).toEqual(['push /profile-setup?mobile=9876543210']);
  });

  it('an SMS fills the code and verifies it once, even when the boxes complete too', async () => {
    let answer: (r: OtpResponse) => void = () => {};
    // Keeps the request open until `answer` is called, so the second verify below starts while the
    // first is still running.
    const t = setUp({ verify: () => new Promise((r) => (answer = r)) });
    await atCodeEntry(t, '');
    t.sms('Your Sumiro code is 4321987 - do not share');
    await flush();
    // The first six digits of the seven-digit run 4321987 are taken.
    expect(t.s.codeController.text).toBe('432198');
    const again = t.s._verifyOtp();
    answer(ok);
    await again;
    await flush();
    // One entry for two verify calls: the second one, made during the first, sends nothing.
    expect(t.seen.verified).toEqual(['432198']);
    expect(t.nav).toEqual(['go /home']);
  });

  it('an SMS without six digits in a row changes nothing', async () => {
    const t = setUp();
    await atCodeEntry(t, '12');
    // Five digits in a row are one too few, so the "12" already typed stays and no check starts.
    t.sms('code 12345 soon');
    await flush();
    expect(t.s.codeController.text).toBe('12');
    expect(t.seen.verified).toEqual([]);
  });
});

describe('login state: lifecycle', () => {
  it('a screen gone stops listening and neither navigates nor shows a message', async () => {
    let finish: (u: User | null) => void = () => {};
    const t = setUp({ lookup: () => new Promise((r) => (finish = r)) });
    await atCodeEntry(t);
    const verifying = t.s._verifyOtp();
    // Lets the verification finish and the lookup begin. Only then is `finish` set to the resolver
    // that is called after disposal.
    await flush();
    t.s.dispose();
    expect(t.signals.every((s) => s.aborted)).toBe(true);
    // Finding nobody would normally push the profile setup, so an empty `nav` shows that disposal
    // stopped it.
    finish(null);
    await verifying;
    // Even an accepted resend must stay silent after disposal and start no second listen.
    await t.s._resendOtp();
    expect(t.nav).toEqual([]);
    expect(t.snacks).toEqual([]);
    expect(t.signals).toHaveLength(1);
  });

  it('a remount logs the opening once and listens again', async () => {
    const t = setUp();
    t.s.dispose();
    t.s.attach();
    expect(t.events).toEqual([]);
    await atCodeEntry(t);
    // The single listen comes from the send after the remount. Its signal must be live, so the
    // earlier disposal may not carry over.
    expect(t.signals).toHaveLength(1);
    expect(t.signals[0].aborted).toBe(false);
  });

  it('the keyboard submit asks for six digits until they are in', () => {
    const t = setUp();
    t.s.setCode('1234');
    t.s.submitCode();
    expect(t.s.state.codeError).toBe('Please enter 6 digits');
    t.s.setCode('123456');
    // Checked before the second submit: entering the full code is enough to clear the error.
    expect(t.s.state.codeError).toBeNull();
    t.s.submitCode();
    expect(t.s.state.codeError).toBeNull();
  });
});
