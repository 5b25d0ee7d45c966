import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { person } from 'ionicons/icons';
import { useRef, type FormEvent } from 'react';
import { config } from '../../config';
import { AppTheme } from '../../ui/app-theme';
import { codeLength } from './login-flow';
import { logoUrl } from './splash-screen';
import { useLogin } from './use-login';
import './login-screen.css';

/** Number entry, then code entry; a known user goes home, a new one to profile setup. */
export function LoginScreen() {
  const { showOtpField, mobile, setMobile, code, setCode, codeError, sendOtp, resendOtp, verifyOtp, submitCode } =
    useLogin();
  const codeInput = useRef<HTMLInputElement>(null);

  const onCodeComplete = (completed: string) => {
    codeInput.current?.blur();
    void verifyOtp(completed);
  };

  const onCodeSubmit = (e: FormEvent) => {
    e.preventDefault();
    submitCode();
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
                    value={code}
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
                <p className="login-sent-to">OTP sent to +91{mobile}</p>
                <div className="login-resend">
                  <span>Didn&apos;t receive OTP? </span>
                  <IonButton fill="clear" size="small" onClick={() => void resendOtp()}>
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
                    value={mobile}
                    onChange={(e) => setMobile(e.target.value)}
                  />
                </label>
              </div>
            )}

            <IonButton
              className="login-main-button"
              expand="block"
              onClick={() => void (showOtpField ? verifyOtp() : sendOtp())}
            >
              {showOtpField ? 'Verify OTP' : 'Next'}
            </IonButton>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
