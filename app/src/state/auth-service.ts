/*
 * Puts an interface between the OTP state code and the API client, so the notifier can be given
 * another implementation. The default one hands each call straight to `OtpApi`; failures pass
 * through.
 */
import { OtpApi } from '../api/otp-api';
import type { OtpResponse } from '../api/otp';

export interface IAuthService {
  /** `number` is "91" followed by the ten digits. */
  sendOtp(number: string): Promise<OtpResponse>;
  /**
   * `requestId` is empty when no send has succeeded yet.
   */
  resendOtp(requestId: string): Promise<OtpResponse>;
  verifyOtp(requestId: string, otp: string): Promise<OtpResponse>;
}

export class AuthService implements IAuthService {
  constructor(private readonly _otpApi: OtpApi = new OtpApi()) {}

  sendOtp(number: string): Promise<OtpResponse> {
    return this._otpApi.sendOtp(number);
  }

  resendOtp(requestId: string): Promise<OtpResponse> {
    return this._otpApi.retryOtp(requestId);
  }

  verifyOtp(requestId: string, otp: string): Promise<OtpResponse> {
    return this._otpApi.verifyOtp(requestId, otp);
  }
}
