import { BaseApi } from './base-api';
import { parseOtpResponse, type OtpResponse } from './otp';
import { asJsonObject } from './json-fields';

const OTP = '/sms/api/otp';

export class OtpApi extends BaseApi {
  /** `number` is the country code 91 followed by the ten local digits, no "+". */
  async sendOtp(number: string): Promise<OtpResponse> {
    return this.otpCall(`${OTP}/sendOtp/${number}`, 'GET');
  }

  async retryOtp(requestId: string): Promise<OtpResponse> {
    return this.otpCall(`${OTP}/retryOtp/${requestId}`, 'GET');
  }

  async verifyOtp(requestId: string, otp: string): Promise<OtpResponse> {
    return this.otpCall(`${OTP}/verifyOtp`, 'POST', JSON.stringify({ reqId: requestId, otp }));
  }

  private async otpCall(path: string, method: string, body?: string): Promise<OtpResponse> {
    return parseOtpResponse(asJsonObject(await this.sendRequest(path, method, { body, skipCache: true })));
  }
}
