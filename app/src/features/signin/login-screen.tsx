import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { person } from 'ionicons/icons';
import { config } from '../../config';
import { AppTheme } from '../../ui/app-theme';
import { createSmsRetriever } from '../../platform/sms-retriever';
import { authStateProvider } from '../../state/auth-provider';
import { useNotifier, useStateOf } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import { router } from '../../navigation/router';
import { MetaLogger } from '../../lib/meta-logger';
import { showSnackBar } from '../../ui/snack-bar';
import { codeLength, _LoginScreenState } from './login-screen-state';
import { logoUrl } from './splash-screen';
import './login-screen.css';

/** Number entry, then code entry; a known user goes home, a new one to profile setup. */
export function LoginScreen() {
  const { showOtpField } = useNotifier(authStateProvider);
  const [state] = useState(
    () =>
      new _LoginScreenState({
        auth: authStateProvider.read(),
        users: userProvider.read(),
        eventLogger: MetaLogger.instance,
        createSmsRetriever,
        showSnackBar: (text) => void showSnackBar(text),
        go: (location) => router.go(location),
        push: (location) => router.push(location),
      }),
  );
  const { codeError } = useStateOf(state);
  const mobileText = useStateOf(state._mobileController);
  const codeText = useStateOf(state.codeController);
  const codeInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  const onMobileChange = (e: ChangeEvent<HTMLInputElement>) => {
    state._mobileController.text = e.target.value;
  };

  const onCodeComplete = () => {
    codeInput.current?.blur();
    void state._verifyOtp();
  };

  const onCodeSubmit = (e: FormEvent) => {
    e.preventDefault();
    state.submitCode();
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
                    onChange={(text) => state.setCode(text)}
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
                  <IonButton fill="clear" size="small" onClick={() => void state._resendOtp()}>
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
              onClick={() => void (showOtpField ? state._verifyOtp() : state._sendOtp())}
            >
              {showOtpField ? 'Verify OTP' : 'Next'}
            </IonButton>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
