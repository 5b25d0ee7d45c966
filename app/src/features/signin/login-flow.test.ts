/*
 * Pins the login decisions as plain data: given an answer from the OTP exchange or the user
 * lookup, which event, message and next step follow. The functions are pure, so the tables need no
 * fakes, and the clock is a number passed in. Outcomes are compared whole, which makes an
 * unexpected extra step fail as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { OtpResponse } from '../../api/otp';
import {
  codeLengthError,
  lookupOutcome,
  resendLabel,
  resendOutcome,
  resendSecondsLeft,
  resendTickMs,
  sendOutcome,
  sentToNumber,
  verifyOutcome,
  type Answer,
  type Outcome,
} from './login-flow';

const phone = '9876543210';
/**
 * Only `type` decides success; the message of a successful answer appears in none of the expected
 * outcomes.
 */
const ok = { message: 'req-1', type: 'success' };
const failure = (message: string) => ({ message, type: 'failure' });
/**
 * Stands for a request without an answer. An Error put into a template string reads "Error: " plus
 * its text, so thrown('down') ends up as "Error: down" in the messages.
 */
const thrown = (text: string): Answer => ({ thrown: new Error(text) });

describe('after sending the code', () => {
  it.each<[string, OtpResponse, Outcome]>([
    ['sent', ok, { event: ['SEND_OTP_SUCCESS', { phone }], next: 'listen', sent: true }],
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

  // A refusal and a missing answer differ: the refusal reports an event and listens again, while
  // the missing answer yields a message and nothing else. An empty reason falls back to the fixed
  // text.
  it.each<[string, Answer, Outcome]>([
    [
      'resend accepted',
      ok,
      {
        event: ['SEND_OTP_SUCCESS', { phone, type: 'resend' }],
        message: 'OTP resent successfully',
        next: 'listen',
        sent: true,
      },
    ],
    [
      "resend refused, with the backend's reason",
      failure('Please wait 12 seconds before asking for a new code.'),
      {
        event: [
          'SEND_OTP_FAILED',
          { phone, type: 'resend', error: 'Please wait 12 seconds before asking for a new code.' },
        ],
        message: 'Please wait 12 seconds before asking for a new code.',
        next: 'listen',
      },
    ],
    [
      'resend refused without a reason',
      failure(''),
      {
        event: ['SEND_OTP_FAILED', { phone, type: 'resend', error: '' }],
        message: 'Resend OTP failed',
        next: 'listen',
      },
    ],
    ['resend without an answer', thrown('down'), { message: 'Resend OTP failed: Error: down' }],
  ])('%s', (_, answer, outcome) => {
    expect(resendOutcome(phone, answer)).toEqual(outcome);
  });
});

describe('after verifying the code', () => {
  // Only a refused full-length code carries clearCode. Success has neither event nor message,
  // because the lookup that follows decides what is reported.
  it.each<[string, Answer, Outcome]>([
    ['accepted', ok, { next: 'lookUp' }],
    [
      'refused',
      failure('Invalid OTP'),
      { event: ['INVALID_OTP', { phone, error: 'Invalid OTP' }], message: 'Invalid OTP', clearCode: true },
    ],
    // The store refuses anything but six digits without a request; what was typed stays.
    [
      'four digits',
      failure('OTP must be 6 digits'),
      { event: ['INVALID_OTP', { phone, error: 'OTP must be 6 digits' }], message: 'OTP must be 6 digits' },
    ],
    ['no answer', thrown('down'), { message: 'Failed to verify OTP: Error: down' }],
  ])('%s', (_, answer, outcome) => {
    expect(verifyOutcome(phone, answer)).toEqual(outcome);
  });

  // `exists` is checked first, then the error. The order of meaning matters: false with an error
  // is an unknown result, and only false without one leads to profile setup.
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

describe('the resend wait', () => {
  const sentAt = 1_000_000;
  // Seconds are rounded up, so the button opens no earlier than the full 30 s. At 29,001 ms there
  // are 999 ms left, which still counts as 1; at 90,000 ms the result would be -60 and is held at
  // 0.
  it.each([
    ['before any send', null, sentAt, 0, 'Resend'],
    ['just sent', sentAt, sentAt, 30, 'Resend in 30 s'],
    ['3 s later', sentAt, sentAt + 3000, 27, 'Resend in 27 s'],
    ['in the last part of a second', sentAt, sentAt + 29_001, 1, 'Resend in 1 s'],
    ['over', sentAt, sentAt + 30_000, 0, 'Resend'],
    ['long over', sentAt, sentAt + 90_000, 0, 'Resend'],
  ])('%s', (_, at, now, seconds, label) => {
    expect(resendSecondsLeft(at, now)).toBe(seconds);
    expect(resendLabel(seconds)).toBe(label);
  });

  // The delay is the remainder of the time left: 1,300 ms after sending, 28,700 ms remain, so the
  // next change is 700 ms away. Just after sending, 30,000 leaves remainder 0, which becomes a
  // full 1,000 and not an immediate redraw.
  it.each([
    ['just sent', sentAt, 1000],
    ['a redraw 300 ms late', sentAt + 1300, 700],
    ['a redraw just before the mark', sentAt + 28_999, 1],
  ])('redraws next at its whole second: %s', (_, now, ms) => {
    expect(resendTickMs(sentAt, now)).toBe(ms);
  });
});

// Outer spaces are trimmed before the ten-digit check, but an inner space fails it, and the text
// is then shown ungrouped straight after "+91".
it.each([
  ['9876501234', '+91 98765 01234'],
  [' 9876501234 ', '+91 98765 01234'],
  ['98765 01234', '+9198765 01234'],
  ['12345', '+9112345'],
])('the code went to "%s": shown as %s', (typed, shown) => {
  expect(sentToNumber(typed)).toBe(shown);
});
