import type { SmsRetriever } from '../../platform/sms-retriever';
import type { EventParameters } from '../../platform/app-events';
import { invalidMobileMessage, type AuthStateNotifier } from '../../state/auth-provider';
import { StateNotifier } from '../../state/scope';
import type { UserStateNotifier } from '../../state/user-provider';
import { debugLogger } from '../../lib/debug-logger';
import { firstSixDigits, SmsCodeListener } from './sms-code';
import { TextController } from '../account/edit-profile-screen-state';

export const codeLength = 6;

export interface LoginView {
  /** Shown under the code boxes after the keyboard's submit. */
  readonly codeError: string | null;
}

export interface LoginDeps {
  auth: Pick<AuthStateNotifier, 'sendOtp' | 'resendOtp' | 'verifyOtp'>;
  users: Pick<UserStateNotifier, 'loginWithPhone' | 'state'>;
  eventLogger: { logEvent(name: string, options?: { parameters?: EventParameters }): void };
  /** A fresh retriever for each time the screen is shown. */
  createSmsRetriever(): SmsRetriever;
  showSnackBar(message: string): void;
  /** Shows `location` alone. */
  go(location: string): void;
  /** Opens `location` on top of the login screen. */
  push(location: string): void;
}

/** The login screen's own state; lives as long as the screen. */
export class _LoginScreenState extends StateNotifier<LoginView> {
  readonly _mobileController = new TextController();
  readonly codeController = new TextController();
  private smsListener: SmsCodeListener | null = null;
  private readonly eventLogger: LoginDeps['eventLogger'];
  private _shown = false;
  private openLogged = false;
  // The code whose verification is running, so an SMS and the filled boxes check it once.
  private verifying: string | null = null;

  constructor(private readonly _deps: LoginDeps) {
    super({ codeError: null });
    this.eventLogger = _deps.eventLogger;
  }

  /** The screen is shown (again: React may unmount and remount the same state). */
  attach(): void {
    this._shown = true;
    this.smsListener?.dispose();
    this.smsListener = new SmsCodeListener(this._deps.createSmsRetriever(), (sms) => this._codeExtractor(sms));
    if (!this.openLogged) {
      this.openLogged = true;
      this.log('OPEN_LOGIN');
    }
  }

  /** The screen is gone: the SMS wait stops, and nothing redraws, navigates or shows a message. */
  dispose(): void {
    this._shown = false;
    this.smsListener?.dispose();
    this.smsListener = null;
  }

  get isShown(): boolean {
    return this._shown;
  }

  private phone(): string {
    return this._mobileController.text.trim();
  }

  private log(name: string, parameters?: Record<string, string | boolean>): void {
    this.eventLogger.logEvent(name, parameters && { parameters });
  }

  private _set(patch: Partial<LoginView>): void {
    if (this._shown) this.state = { ...this.state, ...patch };
  }

  /** The code boxes' text; a change clears the length message. */
  setCode(text: string): void {
    this.codeController.text = text;
    this._set({ codeError: null });
  }

  /** The keyboard's submit on the code boxes. */
  submitCode(): void {
    this._set({ codeError: this.codeController.text.length === codeLength ? null : 'Please enter 6 digits' });
  }

  _showSnackBar(text: string): void {
    if (this._shown) this._deps.showSnackBar(text);
  }

  _startListeningForOtp(): void {
    if (this._shown) this.smsListener?.listen();
  }

  _codeExtractor(sms: string | null): string {
    const code = firstSixDigits(sms);
    if (code === '') return '';
    this.setCode(code);
    void this._verifyOtp();
    return code;
  }

  async _sendOtp(): Promise<void> {
    const p = this.phone();
    this.log('SEND_OTP', { phone: p });
    const result = await this._deps.auth.sendOtp(p);
    if (result.type === 'success') {
      this.log('SEND_OTP_SUCCESS', { phone: p });
    } else {
      this.log('SEND_OTP_FAILED', { phone: p, error: result.message });
      this._showSnackBar(
        result.message === invalidMobileMessage
          ? 'Please enter a valid 10-digit mobile number'
          : `Failed to send OTP: ${result.message}`,
      );
    }
    this._startListeningForOtp();
  }

  async _resendOtp(): Promise<void> {
    const p = this.phone();
    this.log('RESEND_OTP', { phone: p });
    let answer;
    try {
      answer = await this._deps.auth.resendOtp();
    } catch (e) {
      debugLogger.warning(`Resend OTP request failed: ${e}`);
      this._showSnackBar('Resend OTP failed');
      return;
    }
    if (answer.type === 'success') {
      this.log('SEND_OTP_SUCCESS', { phone: p, type: 'resend' });
      this._showSnackBar('OTP resent successfully');
    } else {
      this.log('SEND_OTP_FAILED', { phone: p, type: 'resend', error: answer.message });
      this._showSnackBar('Resend OTP failed');
    }
    this._startListeningForOtp();
  }

  async _verifyOtp(): Promise<void> {
    const p = this.phone();
    const code = this.codeController.text.trim();
    if (this.verifying === code) return;
    this.verifying = code;
    try {
      this.log('VERIFY_OTP', { phone: p });
      let result;
      try {
        result = await this._deps.auth.verifyOtp(code);
      } catch (e) {
        debugLogger.warning(`Verify OTP request failed: ${e}`);
        this._showSnackBar(`Failed to verify OTP: ${e}`);
        return;
      }
      if (result.type !== 'success') {
        this.log('INVALID_OTP', { phone: p, error: result.message });
        this._showSnackBar(result.message);
        return;
      }
      this.smsListener?.dispose();
      const users = this._deps.users;
      const exists = await users.loginWithPhone(p);
      if (exists) this.log('LOGIN_SUCCESS', { phone: p, existing_user: true });
      if (!this._shown) return;
      const lookupError = exists ? null : users.state?.error;
      if (exists) this._deps.go('/home');
      // A lookup that failed says nothing about the number: sending a known user
      // to profile setup would overwrite their profile. Stay, so a tap retries.
      else if (lookupError) this._showSnackBar(lookupError);
      else this._deps.push(`/profile-setup?mobile=${encodeURIComponent(p)}`);
    } finally {
      this.verifying = null;
    }
  }
}
