export interface AuthStateFields {
  isLoading: boolean;
  showOtpField: boolean;
  secondsRemaining: number;
  mobileNumber: string | null;
  otpRequestId: string | null;
  errorMessage: string | null;
}

export type AuthStateChanges = { [K in keyof AuthStateFields]?: AuthStateFields[K] | null };

/** Where the OTP exchange stands. */
export class AuthStateModel implements AuthStateFields {
  readonly isLoading: boolean;
  /** A code was sent: the login screen shows code entry. */
  readonly showOtpField: boolean;
  /** The resend wait; set to 60 when a code is sent and never counted down. */
  readonly secondsRemaining: number;
  /** "91" and the ten digits of the last successful send. */
  readonly mobileNumber: string | null;
  readonly otpRequestId: string | null;
  readonly errorMessage: string | null;

  constructor(f: Partial<AuthStateFields> = {}) {
    this.isLoading = f.isLoading ?? false;
    this.showOtpField = f.showOtpField ?? false;
    this.secondsRemaining = f.secondsRemaining ?? 0;
    this.mobileNumber = f.mobileNumber ?? null;
    this.otpRequestId = f.otpRequestId ?? null;
    this.errorMessage = f.errorMessage ?? null;
  }

  /** Replaces only what is given and not null; only a reset clears a field. */
  copyWith(c: AuthStateChanges): AuthStateModel {
    return new AuthStateModel({
      isLoading: c.isLoading ?? this.isLoading,
      showOtpField: c.showOtpField ?? this.showOtpField,
      secondsRemaining: c.secondsRemaining ?? this.secondsRemaining,
      mobileNumber: c.mobileNumber ?? this.mobileNumber,
      otpRequestId: c.otpRequestId ?? this.otpRequestId,
      errorMessage: c.errorMessage ?? this.errorMessage,
    });
  }
}
