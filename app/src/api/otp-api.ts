import { BaseApi } from './base-api';
import { parseOtpResponse, type OtpResponse } from './otp';
import { asJsonObject } from './json-fields';
import { provider } from '../state/scope';

const OTP = '/sms/api/otp';

/** One shared instance, made on first use: `OtpApi.instance`. */
export class OtpApi extends BaseApi {
  private static readonly _instance = provider(() => new OtpApi());

  static get instance(): OtpApi {
    return OtpApi._instance.read();
  }

  private constructor() {
    super();
  }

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
