// The login screen's decisions: what each answer of the OTP exchange and the
// user lookup leads to. The hook performs them.
import type { OtpResponse } from '../../api/otp';
import { invalidMobileMessage } from '../../state/auth-store';

export const codeLength = 6;

export type LoginEvent = readonly [name: string, parameters: Readonly<Record<string, string | boolean>>];

/** listen: wait for the code SMS (again); lookUp: the code is right, find who owns the number. */
export type Next = 'listen' | 'lookUp' | { readonly go: string } | { readonly push: string };

/** The app event is reported in any case; the message and the next step only while the screen is shown. */
export interface Outcome {
  readonly event?: LoginEvent;
  readonly message?: string;
  readonly next?: Next;
}

/** A request that got no answer. */
export interface Thrown {
  readonly thrown: unknown;
}

export type Answer = OtpResponse | Thrown;

const succeeded = (answer: OtpResponse) => answer.type === 'success';

/** A send never throws: a refused number or a failed request comes back as a failure. */
export function sendOutcome(phone: string, result: OtpResponse): Outcome {
  if (succeeded(result)) return { event: ['SEND_OTP_SUCCESS', { phone }], next: 'listen' };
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

export function resendOutcome(phone: string, answer: Answer): Outcome {
  if ('thrown' in answer) return { message: 'Resend OTP failed' };
  if (succeeded(answer)) {
    return {
      event: ['SEND_OTP_SUCCESS', { phone, type: 'resend' }],
      message: 'OTP resent successfully',
      next: 'listen',
    };
  }
  return {
    event: ['SEND_OTP_FAILED', { phone, type: 'resend', error: answer.message }],
    message: 'Resend OTP failed',
    next: 'listen',
  };
}

export function verifyOutcome(phone: string, answer: Answer): Outcome {
  if ('thrown' in answer) return { message: `Failed to verify OTP: ${answer.thrown}` };
  if (succeeded(answer)) return { next: 'lookUp' };
  return { event: ['INVALID_OTP', { phone, error: answer.message }], message: answer.message };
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
