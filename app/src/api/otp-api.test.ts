/*
 * Runs the OTP calls against a loopback HTTP server and compares the requests it recorded. `reply`
 * holds the answer to give; it is reset to an accepted one before each test, and a test that needs
 * another answer replaces it before making its call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import * as otpApi from './otp-api';
import { cacheBoxName } from './cache-entry';
import { store } from '../store/store';
import { withLoopbackApi } from '../../test/api-fixtures';

let reply: (res: ServerResponse) => void;
const send = (body: string) => (res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(body);
};

/**
 * The arrow looks `reply` up when a request arrives. Passing `reply` itself would hand over
 * undefined, as it is first assigned in `beforeEach`.
 */
const server = withLoopbackApi((_, res) => reply(res));
beforeEach(() => {
  reply = send('{"message":"req-77","type":"success"}');
});

describe('OtpApi', () => {
  it('sends the number with 91 in front as the last path segment, from the network each time', async () => {
    const r = await otpApi.sendOtp('91' + '9876543210');
    await otpApi.sendOtp('919876543210');
    expect(r).toEqual({ message: 'req-77', type: 'success' });
    expect(server.requests.map((q) => [q.method, q.url])).toEqual([
      ['GET', '/sms/api/otp/sendOtp/919876543210'],
      ['GET', '/sms/api/otp/sendOtp/919876543210'],
    ]);
    // Skipping the cache covers writing as well as reading: no answer may be left behind.
    expect(store.box(cacheBoxName).length).toBe(0);
  });

  it('retries by request id', async () => {
    await otpApi.retryOtp('req-77');
    await otpApi.retryOtp('req-77');
    expect(server.requests.map((q) => [q.method, q.url])).toEqual([
      ['GET', '/sms/api/otp/retryOtp/req-77'],
      ['GET', '/sms/api/otp/retryOtp/req-77'],
    ]);
  });

  it('verifies with a body of exactly "reqId" then "otp"', async () => {
    reply = send('{"message":"OTP verified","type":"success"}');
    const r = await otpApi.verifyOtp('req-77', '012345');
    expect(r.type).toBe('success');
    const [q] = server.requests;
    // The body is compared as raw text, so the key order counts, and the code must stay a text,
    // since 012345 as a number would lose its leading zero.
    expect([q.method, q.url, q.body]).toEqual(['POST', '/sms/api/otp/verifyOtp', '{"reqId":"req-77","otp":"012345"}']);
    expect(q.headers['content-type']).toBe('application/json');
  });

  // A list is stopped by the object check, a missing or non-text field by the required-text
  // reader; callers see a `TypeError` for both.
  it.each([
    ['without "type"', '{"message":"req-1"}'],
    ['with a number for "message"', '{"message":1,"type":"error"}'],
    ['that is not an object', '["success"]'],
    ['that is empty', ''],
  ])('fails on an answer %s', async (_, body) => {
    reply = send(body);
    await expect(otpApi.sendOtp('919876543210')).rejects.toThrow(TypeError);
  });
});
