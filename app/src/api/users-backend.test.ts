// Sign-in and the user endpoints against the companion backend: the session
// cookie set by verifyOtp authorises every user request after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from './base-api';
import * as otpApi from './otp-api';
import * as api from './user-api';
import type { UserBody } from './user';
import { setHttpClientFactory } from '../platform/http';
import { WebHttpClient } from '../platform/http.web';
import { cookieFetch, withCompanionApi } from '../../test/api-fixtures';

/**
 * The user endpoints take the number as it stands; the OTP calls put 91 in front.
 */
const phone = '9876543210';
const profile: UserBody = {
  name: 'Meera',
  gender: 'Female',
  bio: 'राधे राधे',
  avatarUrl: '/data/p.jpg',
  phoneNumber: phone,
};

/**
 * The backend reads this variable through the closure at each call, so raising it moves the
 * server's time forward without waiting.
 */
let serverNow = Date.UTC(2024, 4, 1, 6, 0, 0);
const backend = withCompanionApi({ now: () => serverNow });
let restoreHttp: () => void;

beforeAll(() => {
  // Created once, outside the factory, so that all clients share one fetch function and the
  // session cookie from verifyOtp reaches later requests.
  const fetchFn = cookieFetch();
  restoreHttp = setHttpClientFactory(() => new WebHttpClient(fetchFn));
});
afterAll(() => restoreHttp());

/**
 * Asks the backend's development endpoint for the last code sent to the number. It uses plain
 * fetch, so it does not go through the app's client.
 */
async function lastCode(number: string): Promise<string> {
  const r = await fetch(`${backend.url}/dev/sms/last?number=${number}`);
  return ((await r.json()) as { code: string }).code;
}

// One story in order: each step needs the one before it.
describe.sequential('signing in and keeping a profile', () => {
  // Set by one step and read by later ones, so a step run on its own would find these undefined.
  let reqId: string;
  let userId: number;

  it('refuses user requests before sign-in', async () => {
    // The catch turns the rejection into a value. Had the call succeeded, error would be a user or
    // null and the instance check would fail.
    const error = await api.getUserByPhone(phone).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toMatch(/^Exception: HTTP 401: /);
  });

  it('sends a code, resends it, and turns a wrong code into a failure answer', async () => {
    const sent = await otpApi.sendOtp('91' + phone);
    expect(sent.type).toBe('success');
    reqId = sent.message;
    serverNow += 60_000; // past the backend's wait between resends
    expect((await otpApi.retryOtp(reqId)).type).toBe('success');
    const code = await lastCode('91' + phone);
    // Always differs from the real code: if that is 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await otpApi.verifyOtp(reqId, wrong)).type).not.toBe('success');
  });

  it('verifies the code from the SMS', async () => {
    // Uses the same request as the wrong attempt before it, which must therefore leave the request
    // open.
    const verified = await otpApi.verifyOtp(reqId, await lastCode('91' + phone));
    expect(verified.type).toBe('success');
  });

  it('finds no user for a new number, then creates one', async () => {
    expect(await api.getUserByPhone(phone)).toBeNull();
    const created = await api.createUser(profile);
    userId = created.id;
    expect(created.id).toBeGreaterThan(0);
    expect(created).toMatchObject({
      name: 'Meera',
      gender: 'Female',
      bio: 'राधे राधे',
      avatarUrl: '/data/p.jpg',
      phoneNumber: phone,
    });
    expect(created.createdAt.isUtc).toBe(true);
    expect(await api.getUserByPhone(phone)).toEqual(created);
  });

  it('updates the profile but answers a repeated profile read from the cache', async () => {
    // This first read fills the cache with the old name, which the read after the update then
    // returns. getUserByPhone skips the cache and sees the new one.
    expect((await api.getUserProfile(userId)).name).toBe('Meera');
    const renamed = { ...profile, name: 'Meera Devi' };
    expect((await api.updateUserProfile(userId, renamed)).name).toBe('Meera Devi');
    expect((await api.getUserProfile(userId)).name).toBe('Meera');
    expect((await api.getUserByPhone(phone))?.name).toBe('Meera Devi');
  });
});
