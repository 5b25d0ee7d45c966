import { describe, expect, it } from 'vitest';
import type { OtpResponse } from '../../api/otp';
import {
  codeLengthError,
  lookupOutcome,
  resendOutcome,
  sendOutcome,
  verifyOutcome,
  type Answer,
  type Outcome,
} from './login-flow';

const phone = '9876543210';
const ok = { message: 'req-1', type: 'success' };
const failure = (message: string) => ({ message, type: 'failure' });
const thrown = (text: string): Answer => ({ thrown: new Error(text) });

describe('after sending the code', () => {
  it.each<[string, OtpResponse, Outcome]>([
    ['sent', ok, { event: ['SEND_OTP_SUCCESS', { phone }], next: 'listen' }],
    // Listening starts whatever the outcome.
    [
      'a number the store refused',
      failure('Invalid mobile number'),
      {
        event: ['SEND_OTP_FAILED', { phone, error: 'Invalid mobile number' }],
        message: 'Please enter a valid 10-digit mobile number',
        next: 'listen',
      },
    ],
    [
      'a failed request',
      failure('Error: down'),
      {
        event: ['SEND_OTP_FAILED', { phone, error: 'Error: down' }],
        message: 'Failed to send OTP: Error: down',
        next: 'listen',
      },
    ],
  ])('%s', (_, result, outcome) => {
    expect(sendOutcome(phone, result)).toEqual(outcome);
  });

  it.each<[string, Answer, Outcome]>([
    [
      'resend accepted',
      ok,
      { event: ['SEND_OTP_SUCCESS', { phone, type: 'resend' }], message: 'OTP resent successfully', next: 'listen' },
    ],
    [
      'resend refused',
      failure('too soon'),
      {
        event: ['SEND_OTP_FAILED', { phone, type: 'resend', error: 'too soon' }],
        message: 'Resend OTP failed',
        next: 'listen',
      },
    ],
    ['resend without an answer', thrown('down'), { message: 'Resend OTP failed' }],
  ])('%s', (_, answer, outcome) => {
    expect(resendOutcome(phone, answer)).toEqual(outcome);
  });
});

describe('after verifying the code', () => {
  it.each<[string, Answer, Outcome]>([
    ['accepted', ok, { next: 'lookUp' }],
    [
      'refused',
      failure('Invalid OTP'),
      { event: ['INVALID_OTP', { phone, error: 'Invalid OTP' }], message: 'Invalid OTP' },
    ],
    // The store refuses anything but six digits without a request.
    [
      'four digits',
      failure('OTP must be 6 digits'),
      { event: ['INVALID_OTP', { phone, error: 'OTP must be 6 digits' }], message: 'OTP must be 6 digits' },
    ],
    ['no answer', thrown('down'), { message: 'Failed to verify OTP: Error: down' }],
  ])('%s', (_, answer, outcome) => {
    expect(verifyOutcome(phone, answer)).toEqual(outcome);
  });

  it.each<[string, boolean, string | null, Outcome]>([
    ['a known user', true, null, { event: ['LOGIN_SUCCESS', { phone, existing_user: true }], next: { go: '/home' } }],
    ['a new user', false, null, { next: { push: '/profile-setup?mobile=9876543210' } }],
    // Staying lets a second tap retry the lookup.
    ['a failed lookup', false, 'Error: lookup down', { message: 'Error: lookup down' }],
  ])('the lookup finds %s', (_, exists, lookupError, outcome) => {
    expect(lookupOutcome(phone, exists, lookupError)).toEqual(outcome);
  });
});

it.each([
  ['', 'Please enter 6 digits'],
  ['1234', 'Please enter 6 digits'],
  ['123456', null],
])('the keyboard submit with "%s" shows %s', (code, error) => {
  expect(codeLengthError(code)).toBe(error);
});
