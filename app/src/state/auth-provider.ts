import { AuthStateModel } from './auth-models';
import { AuthService, type IAuthService } from './auth-service';
import type { OtpResponse } from '../api/otp';
import { provider, StateNotifier } from './scope';

const RESEND_WAIT_SECONDS = 60;

/** The `message` of the result of a send refused before any request. */
export const invalidMobileMessage = 'Invalid mobile number';
const VALID_MOBILE = /^[0-9]{10}$/;

/**
 * The OTP exchange. Every call is accepted in every state; the login screen
 * decides what it offers. Overlapping calls publish in answer order.
 */
export class AuthStateNotifier extends StateNotifier<AuthStateModel> {
  constructor(private readonly _authService: IAuthService = authServiceProvider.read()) {
    super(new AuthStateModel());
  }

  /** Never fails: a refused number or a failed request comes back as type "failure". */
  async sendOtp(number: string): Promise<OtpResponse> {
    if (!this._isValidMobile(number)) {
      this.state = this.state.copyWith({ errorMessage: 'Please enter a valid 10-digit mobile number' });
      return { message: invalidMobileMessage, type: 'failure' };
    }
    this.state = this.state.copyWith({ isLoading: true });
    const fullNumber = `91${number}`;
    try {
      const answer = await this._authService.sendOtp(fullNumber);
      // Any answer that decodes counts as sent, whatever its type.
      this.state = this.state.copyWith({
        isLoading: false,
        showOtpField: true,
        secondsRemaining: RESEND_WAIT_SECONDS,
        mobileNumber: fullNumber,
        otpRequestId: answer.message,
      });
      return { message: 'OTP sent successfully', type: 'success' };
    } catch (e) {
      const text = String(e);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: text });
      return { message: text, type: 'failure' };
    }
  }

  /** Failures reach the caller and leave the state as it was. */
  async resendOtp(): Promise<OtpResponse> {
    const answer = await this._authService.resendOtp(this.state.otpRequestId ?? '');
    if (this.state.secondsRemaining === 0) {
      this.state = this.state.copyWith({ secondsRemaining: RESEND_WAIT_SECONDS });
    }
    return answer;
  }

  /** Yields the backend's answer; the caller decides by its type. A failed request is rethrown. */
  async verifyOtp(otp: string): Promise<OtpResponse> {
    if (otp.length !== 6) {
      this.state = this.state.copyWith({ errorMessage: 'OTP must be 6 digits' });
      return { message: 'OTP must be 6 digits', type: 'failure' };
    }
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const answer = await this._authService.verifyOtp(this.state.otpRequestId ?? '', otp);
      this.state = this.state.copyWith({ isLoading: false });
      return answer;
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, errorMessage: String(e) });
      throw e;
    }
  }

  resetState(): void {
    this.state = new AuthStateModel();
  }

  /** Exactly ten ASCII digits: no "+", spaces or country code. */
  private _isValidMobile(number: string): boolean {
    return VALID_MOBILE.test(number);
  }
}

export const authServiceProvider = provider<IAuthService>(() => new AuthService());

export const authStateProvider = provider(() => new AuthStateNotifier());
