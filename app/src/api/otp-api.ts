/*
 * Sends, retries and verifies one-time codes. The three calls share `otpCall`, which bypasses the
 * response cache so that a repeated GET really goes out again, and which rejects an answer lacking
 * text in `message` or `type`.
 */
import { sendRequest } from './base-api';
import { parseOtpResponse, type OtpResponse } from './otp';
import { asJsonObject } from './json-fields';

const OTP = '/sms/api/otp';

async function otpCall(path: string, method: string, body?: string): Promise<OtpResponse> {
  return parseOtpResponse(asJsonObject(await sendRequest(path, method, { body, skipCache: true })));
}

/** `number` is the country code 91 followed by the ten local digits, no "+". */
export function sendOtp(number: string): Promise<OtpResponse> {
  return otpCall(`${OTP}/sendOtp/${number}`, 'GET');
}

export function retryOtp(requestId: string): Promise<OtpResponse> {
  return otpCall(`${OTP}/retryOtp/${requestId}`, 'GET');
}

/**
 * Any text in `type` resolves the promise, so the caller has to compare it with "success".
 */
export function verifyOtp(requestId: string, otp: string): Promise<OtpResponse> {
  return otpCall(`${OTP}/verifyOtp`, 'POST', JSON.stringify({ reqId: requestId, otp }));
}
