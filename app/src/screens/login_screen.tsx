/*
 * Signs a user in with a phone number and a one-time code. `showOtpField` from the auth state
 * picks which of the two entries is drawn and what the main button does. A code reaches
 * `_verifyOtp` from the SMS listener, from filling the last box or from the button, and is read
 * from `codeController` each time. Once the code is accepted, the user lookup decides between the
 * home screen, profile setup and staying here with an error.
 */
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { person } from 'ionicons/icons';
import { config } from '../config';
import { AppTheme } from '../constants/app_theme';
import { debugLogger } from '../log/debug_logger';
import { createSmsRetriever } from '../platform/sms_retriever';
import { authStateProvider, invalidMobileMessage } from '../providers/auth_provider';
import { useNotifier } from '../providers/scope';
import { userProvider } from '../providers/user_provider';
import { router } from '../router';
import { MetaLogger } from '../services/meta_logger';
import { showSnackBar } from '../widgets/snack_bar';
import { firstSixDigits, SmsCodeListener } from '../widgets/sms_code';
import { useIsShown } from '../widgets/use_is_shown';
import { logoUrl } from './splash_screen';
import './login_screen.css';

/**
 * Sets the number of boxes and the length the form's submit check wants; the SMS path gets its
 * digits from `firstSixDigits` instead.
 */
const codeLength = 6;

/** Number entry, then code entry; a known user goes home, a new one to profile setup. */
export function LoginScreen() {
  const { showOtpField } = useNotifier(authStateProvider);
  const isShown = useIsShown();

  // Handlers read the texts from refs: an SMS sets the code and verifies it in one go.
  const [mobileText, setMobileText] = useState('');
  const _mobileController = useRef('');
  const [codeText, setCodeText] = useState('');
  const codeController = useRef('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  const smsListener = useRef<SmsCodeListener | null>(null);
  const eventLogger = useRef<MetaLogger | null>(null);
  const openLogged = useRef(false);
  // The code whose verification is running, so an SMS and the filled boxes check it once.
  const verifying = useRef<string | null>(null);

  const phone = () => _mobileController.current.trim();
  // The logger is set by the mount effect, so this may be called from effects and handlers but not
  // while rendering.
  const log = (name: string, parameters?: Record<string, string | boolean>) =>
    eventLogger.current!.logEvent(name, parameters && { parameters });

  // The ref changes at once, so `_verifyOtp` can read the code in the same tick; the state only
  // redraws the boxes. Any edit also clears the error of the last submit.
  const setCode = (text: string) => {
    codeController.current = text;
    setCodeText(text);
    setCodeError(null);
  };

  const _showSnackBar = (text: string) => {
    // Requests can end after the user has left this screen; their messages are dropped then.
    if (isShown()) void showSnackBar(text);
  };

  const _startListeningForOtp = () => {
    if (isShown()) smsListener.current?.listen();
  };

  // Callback of the SMS listener. Without a code in the text it returns '' and leaves the boxes as
  // they are; otherwise it fills them and starts the check without waiting for it.
  const _codeExtractor = (sms: string | null): string => {
    const code = firstSixDigits(sms);
    if (code === '') return '';
    setCode(code);
    void _verifyOtp();
    return code;
  };

  const _sendOtp = async () => {
    const p = phone();
    log('SEND_OTP', { phone: p });
    const result = await authStateProvider.read().sendOtp(p);
    if (result.type === 'success') {
      log('SEND_OTP_SUCCESS', { phone: p });
    } else {
      log('SEND_OTP_FAILED', { phone: p, error: result.message });
      // The known "invalid number" message is swapped for a friendlier text; any other is shown
      // behind a prefix.
      _showSnackBar(
        result.message === invalidMobileMessage
          ? 'Please enter a valid 10-digit mobile number'
          : `Failed to send OTP: ${result.message}`,
      );
    }
    // Reached after success and failure alike.
    _startListeningForOtp();
  };

  const _resendOtp = async () => {
    const p = phone();
    log('RESEND_OTP', { phone: p });
    let answer;
    // A request that throws ends here without listening again, whereas a failure that comes back
    // as an answer still goes on to listen.
    try {
      answer = await authStateProvider.read().resendOtp();
    } catch (e) {
      debugLogger.warning(`Resend OTP request failed: ${e}`);
      _showSnackBar('Resend OTP failed');
      return;
    }
    if (answer.type === 'success') {
      // Resending shares its result events with the first send; `type: 'resend'` tells them apart.
      log('SEND_OTP_SUCCESS', { phone: p, type: 'resend' });
      _showSnackBar('OTP resent successfully');
    } else {
      log('SEND_OTP_FAILED', { phone: p, type: 'resend', error: answer.message });
      _showSnackBar('Resend OTP failed');
    }
    _startListeningForOtp();
  };

  const _verifyOtp = async () => {
    // The number is read once, so the log entries, the lookup and the setup link agree even if the
    // field changes during a request.
    const p = phone();
    const code = codeController.current.trim();
    // An SMS with 123456 starts a check and fills the boxes, whose completion calls this again:
    // the second call finds 123456 here and returns. The test and the assignment must stay ahead
    // of the first `await`. Null means no check is running.
    if (verifying.current === code) return;
    verifying.current = code;
    try {
      log('VERIFY_OTP', { phone: p });
      let result;
      try {
        result = await authStateProvider.read().verifyOtp(code);
      } catch (e) {
        debugLogger.warning(`Verify OTP request failed: ${e}`);
        _showSnackBar(`Failed to verify OTP: ${e}`);
        return;
      }
      if (result.type !== 'success') {
        log('INVALID_OTP', { phone: p, error: result.message });
        _showSnackBar(result.message);
        return;
      }
      // The code was accepted, so no further SMS is wanted.
      smsListener.current?.dispose();
      const exists = await userProvider.read().loginWithPhone(p);
      // Logged before the check for a left screen, so the login counts even when no navigation
      // follows.
      if (exists) log('LOGIN_SUCCESS', { phone: p, existing_user: true });
      if (!isShown()) return;
      // `exists` is false both for a new number and for a failed lookup; the error in the user
      // state is what separates the two.
      const lookupError = exists ? null : userProvider.read().state?.error;
      if (exists) router.go('/home');
      // A lookup that failed says nothing about the number: sending a known user
      // to profile setup would overwrite their profile. Stay, so a tap retries.
      else if (lookupError) _showSnackBar(lookupError);
      else router.push(`/profile-setup?mobile=${encodeURIComponent(p)}`);
    } finally {
      // Runs on every way out, so the same code can be tried again after a failure.
      verifying.current = null;
    }
  };

  useEffect(() => {
    eventLogger.current = MetaLogger.instance;
    const listener = new SmsCodeListener(createSmsRetriever(), _codeExtractor);
    smsListener.current = listener;
    // React's strict mode runs mount effects twice in development; the ref outlives that and keeps
    // the event to one per mount.
    if (!openLogged.current) {
      openLogged.current = true;
      log('OPEN_LOGIN');
    }
    return () => {
      listener.dispose();
      // Clears the ref only while it still holds this run's listener, so the listener of a later
      // run is not lost.
      if (smsListener.current === listener) smsListener.current = null;
    };
    // Set up once; the handlers read everything through refs.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const onMobileChange = (e: ChangeEvent<HTMLInputElement>) => {
    _mobileController.current = e.target.value;
    setMobileText(e.target.value);
  };

  const onCodeComplete = () => {
    // Takes the focus away, which closes the on-screen keyboard. `setCode` has already put the
    // full code into the ref that the check reads.
    codeInput.current?.blur();
    void _verifyOtp();
  };

  // Enter only checks the length: 1234 shows the error, 123456 clears it. Verifying is left to the
  // filled boxes and the button. `preventDefault` keeps the browser from reloading the page.
  const onCodeSubmit = (e: FormEvent) => {
    e.preventDefault();
    setCodeError(codeController.current.length === codeLength ? null : 'Please enter 6 digits');
  };

  return (
    <IonPage>
      <IonContent className="login-screen">
        <div className="login-layout">
          <section className="login-top">
            <h2 className="login-header">
              Get <em>Daily Quotes</em> everyday
              <br />
              with your <em>Photo</em> and <em>Name</em>
            </h2>
            <div className="login-preview">
              <img src={config.placeholderImageUrl} alt="" />
              <div className="login-preview-strip">
                <span className="login-preview-avatar">
                  <IonIcon icon={person} />
                </span>
                <span>Your Name</span>
              </div>
            </div>
          </section>

          <section className="login-sheet">
            <img className="login-logo" src={logoUrl} alt="" />
            <h3 style={AppTheme.subHeadingStyle} className="login-welcome">
              Welcome to Sumiro
            </h3>

            {showOtpField ? (
              <div className="login-code-entry">
                <p className="login-prompt">Enter 6-digit OTP</p>
                <form onSubmit={onCodeSubmit}>
                  <OTPInput
                    ref={codeInput}
                    maxLength={codeLength}
                    value={codeText}
                    onChange={setCode}
                    onComplete={onCodeComplete}
                    pattern={REGEXP_ONLY_DIGITS}
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    enterKeyHint="done"
                    autoFocus
                    containerClassName="otp-boxes"
                    render={({ slots }) =>
                      slots.map((slot, i) => (
                        <div
                          key={i}
                          className={`otp-box${slot.isActive ? ' otp-box-active' : ''}${slot.char ? ' otp-box-filled' : ''}`}
                        >
                          {slot.char}
                          {slot.hasFakeCaret && <span className="otp-caret" />}
                        </div>
                      ))
                    }
                  />
                  {codeError && <p className="otp-error">{codeError}</p>}
                </form>
                <p className="login-sent-to">OTP sent to +91{mobileText}</p>
                <div className="login-resend">
                  <span>Didn&apos;t receive OTP? </span>
                  <IonButton fill="clear" size="small" onClick={() => void _resendOtp()}>
                    Resend
                  </IonButton>
                </div>
              </div>
            ) : (
              <div className="login-number-entry">
                <p className="login-prompt">Enter your phone to continue</p>
                <label className="login-phone-field">
                  <span className="login-phone-prefix">+91</span>
                  <input
                    type="tel"
                    inputMode="tel"
                    autoComplete="tel-national"
                    maxLength={10}
                    placeholder="Enter Mobile Number"
                    value={mobileText}
                    onChange={onMobileChange}
                  />
                </label>
              </div>
            )}

            <IonButton
              className="login-main-button"
              expand="block"
              onClick={() => void (showOtpField ? _verifyOtp() : _sendOtp())}
            >
              {showOtpField ? 'Verify OTP' : 'Next'}
            </IonButton>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
