import { create } from 'zustand';
import * as otpApi from '../api/otp-api';
import type { OtpResponse } from '../api/otp';

const RESEND_WAIT_SECONDS = 60;

/** The `message` of the result of a send refused before any request. */
export const invalidMobileMessage = 'Invalid mobile number';
/** The `message` of a verification refused before any request. */
export const otpLengthMessage = 'OTP must be 6 digits';
// Exactly ten ASCII digits: no "+", spaces or country code.
const VALID_MOBILE = /^[0-9]{10}$/;

/** Where the OTP exchange stands. */
export interface AuthState {
  isLoading: boolean;
  /** A code was sent: the login screen shows code entry. */
  showOtpField: boolean;
  /** The resend wait; set to 60 when a code is sent and never counted down. */
  secondsRemaining: number;
  /** "91" and the ten digits of the last successful send. */
  mobileNumber: string | null;
  otpRequestId: string | null;
  errorMessage: string | null;
}

export interface AuthStore extends AuthState {
  /** Never fails: a refused number or a failed request comes back as type "failure". */
  sendOtp(number: string): Promise<OtpResponse>;
  /** Failures reach the caller and leave the state as it was. */
  resendOtp(): Promise<OtpResponse>;
  /** Yields the backend's answer; the caller decides by its type. A failed request is rethrown. */
  verifyOtp(otp: string): Promise<OtpResponse>;
  resetState(): void;
}

const initialAuthState: AuthState = {
  isLoading: false,
  showOtpField: false,
  secondsRemaining: 0,
  mobileNumber: null,
  otpRequestId: null,
  errorMessage: null,
};

/**
 * The OTP exchange. Every call is accepted in every state; the login screen
 * decides what it offers. Overlapping calls publish in answer order.
 */
export const useAuthStore = create<AuthStore>()((set, get) => ({
  ...initialAuthState,

  async sendOtp(number) {
    if (!VALID_MOBILE.test(number)) {
      set({ errorMessage: 'Please enter a valid 10-digit mobile number' });
      return { message: invalidMobileMessage, type: 'failure' };
    }
    set({ isLoading: true });
    const fullNumber = `91${number}`;
    try {
      const answer = await otpApi.sendOtp(fullNumber);
      // Any answer that decodes counts as sent, whatever its type.
      set({
        isLoading: false,
        showOtpField: true,
        secondsRemaining: RESEND_WAIT_SECONDS,
        mobileNumber: fullNumber,
        otpRequestId: answer.message,
      });
      return { message: 'OTP sent successfully', type: 'success' };
    } catch (e) {
      const text = String(e);
      set({ isLoading: false, errorMessage: text });
      return { message: text, type: 'failure' };
    }
  },

  async resendOtp() {
    const answer = await otpApi.retryOtp(get().otpRequestId ?? '');
    if (get().secondsRemaining === 0) set({ secondsRemaining: RESEND_WAIT_SECONDS });
    return answer;
  },

  async verifyOtp(otp) {
    if (otp.length !== 6) {
      set({ errorMessage: otpLengthMessage });
      return { message: otpLengthMessage, type: 'failure' };
    }
    set({ isLoading: true });
    try {
      const answer = await otpApi.verifyOtp(get().otpRequestId ?? '', otp);
      set({ isLoading: false });
      return answer;
    } catch (e) {
      set({ isLoading: false, errorMessage: String(e) });
      throw e;
    }
  },

  resetState() {
    set(initialAuthState);
  },
}));
