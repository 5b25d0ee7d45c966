// The login screen's decisions: what each answer of the OTP exchange and the
// user lookup leads to. The hook performs them.
import type { OtpResponse } from '../../api/otp';
import { invalidMobileMessage, otpLengthMessage } from '../../state/auth-store';

export const codeLength = 6;
/** How long the backend makes a resend wait after a send. */
export const resendWaitMs = 30_000;

export type LoginEvent = readonly [name: string, parameters: Readonly<Record<string, string | boolean>>];

/** listen: wait for the code SMS (again); lookUp: the code is right, find who owns the number. */
export type Next = 'listen' | 'lookUp' | { readonly go: string } | { readonly push: string };

/** The app event is reported in any case; the message and the next step only while the screen is shown. */
export interface Outcome {
  readonly event?: LoginEvent;
  readonly message?: string;
  readonly next?: Next;
  /** A code went out: the resend waits from now. */
  readonly sent?: true;
  /** The code was wrong: empty the boxes for the next try. */
  readonly clearCode?: true;
}

/** A request that got no answer. */
export interface Thrown {
  readonly thrown: unknown;
}

export type Answer = OtpResponse | Thrown;

const succeeded = (answer: OtpResponse) => answer.type === 'success';

/** A send never throws: a refused number or a failed request comes back as a failure. */
export function sendOutcome(phone: string, result: OtpResponse): Outcome {
  if (succeeded(result)) return { event: ['SEND_OTP_SUCCESS', { phone }], next: 'listen', sent: true };
  return {
    event: ['SEND_OTP_FAILED', { phone, error: result.message }],
    message:
      result.message === invalidMobileMessage
        ? 'Please enter a valid 10-digit mobile number'
        : `Failed to send OTP: ${result.message}`,
    // Listening starts whatever the outcome: the code may come all the same.
    next: 'listen',
  };
}

/** A refusal shows the backend's reason: "Please wait 12 seconds…" says more than a bare failure. */
export function resendOutcome(phone: string, answer: Answer): Outcome {
  if ('thrown' in answer) return { message: `Resend OTP failed: ${answer.thrown}` };
  if (succeeded(answer)) {
    return {
      event: ['SEND_OTP_SUCCESS', { phone, type: 'resend' }],
      message: 'OTP resent successfully',
      next: 'listen',
      sent: true,
    };
  }
  return {
    event: ['SEND_OTP_FAILED', { phone, type: 'resend', error: answer.message }],
    message: answer.message || 'Resend OTP failed',
    next: 'listen',
  };
}

export function verifyOutcome(phone: string, answer: Answer): Outcome {
  if ('thrown' in answer) return { message: `Failed to verify OTP: ${answer.thrown}` };
  if (succeeded(answer)) return { next: 'lookUp' };
  const refused: Outcome = { event: ['INVALID_OTP', { phone, error: answer.message }], message: answer.message };
  // A short code was never sent: it stays to be finished.
  return answer.message === otpLengthMessage ? refused : { ...refused, clearCode: true };
}

/** `lookupError` is the user store's error after a lookup that found nobody. */
export function lookupOutcome(phone: string, exists: boolean, lookupError: string | null): Outcome {
  if (exists) return { event: ['LOGIN_SUCCESS', { phone, existing_user: true }], next: { go: '/home' } };
  // A lookup that failed says nothing about the number: sending a known user
  // to profile setup would overwrite their profile. Stay, so a tap retries.
  if (lookupError) return { message: lookupError };
  return { next: { push: `/profile-setup?mobile=${encodeURIComponent(phone)}` } };
}

/** Shown under the code boxes after the keyboard's submit. */
export function codeLengthError(code: string): string | null {
  return code.length === codeLength ? null : 'Please enter 6 digits';
}

/** Whole seconds until a resend may go, counted up. */
export function resendSecondsLeft(sentAt: number | null, now: number): number {
  return sentAt === null ? 0 : Math.max(0, Math.ceil((sentAt + resendWaitMs - now) / 1000));
}

/** How long until the count shown changes next: the wait's next whole second, however late the count started. */
export function resendTickMs(sentAt: number, now: number): number {
  return (sentAt + resendWaitMs - now) % 1000 || 1000;
}

export const resendLabel = (secondsLeft: number): string => (secondsLeft > 0 ? `Resend in ${secondsLeft} s` : 'Resend');

/** "+91 98765 01234" for ten digits; anything else as typed after "+91". */
export function sentToNumber(mobile: string): string {
  const digits = mobile.trim();
  return /^[0-9]{10}$/.test(digits) ? `+91 ${digits.slice(0, 5)} ${digits.slice(5)}` : `+91${mobile}`;
}
