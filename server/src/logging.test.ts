/*
 * Checks phone masking in logs twice: maskPhones on single URLs, then the lines a running server
 * writes to an in-memory stream during a sign-in and two requests with a number in the URL.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { maskPhones } from './logging.js';
import { listen, raw, signIn } from './testing.js';

describe('phone numbers in logs', () => {
  it.each([
    ['/sms/api/otp/sendOtp/919876543210', '/sms/api/otp/sendOtp/********3210'],
    ['/backend/users/phone/9876543210', '/backend/users/phone/******3210'],
    ['/dev/sms/last?number=919876543210', '/dev/sms/last?number=********3210'],
    ['/backend/users/12345', '/backend/users/12345'],
  ])('masks %s as %s', (url, masked) => {
    expect(maskPhones(url)).toBe(masked);
  });

  it('appear in request log lines with their last four digits only', async () => {
    const logs: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk));
        done();
      },
    });
    const server = await listen({ devSms: true, logLevel: 'info', logStream });
    try {
      const cookie = await signIn(server, '9876543210');
      await raw(server.url, '/backend/users/phone/9876543210', { headers: { cookie } });
      await raw(server.url, '/dev/sms/last?number=919876543210');
    } finally {
      await server.close();
    }
    const requests = logs.filter((l) => l.includes('"url"'));
    expect(requests.length).toBeGreaterThanOrEqual(4);
    expect(requests.join('')).toContain('3210');
    // This searches every captured line, not just those with a url. The six leading digits occur
    // in the number with and without the 91 prefix, so one search finds both forms.
    expect(logs.filter((l) => l.includes('987654'))).toEqual([]);
  });
});
