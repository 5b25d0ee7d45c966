import { IonPage } from '@ionic/react';
import { IonButton } from '../../ui/kit/button';
import { IonContent } from '../../ui/kit/content';
import { IonSpinner } from '../../ui/kit/spinner';
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import type { FormEvent } from 'react';
import { AppTheme } from '../../ui/app-theme';
import { codeLength, sentToNumber } from './login-flow';
import { LoginPreviewCard } from './login-preview-card';
import { logoUrl } from './splash-screen';
import { useLogin } from './use-login';
import './login-screen.css';

/** Number entry, then code entry; a known user goes home, a new one to profile setup. */
export function LoginScreen() {
  const {
    showOtpField,
    mobile,
    setMobile,
    code,
    setCode,
    codeError,
    codeInput,
    checking,
    resendSecondsLeft,
    resendLabel,
    sendOtp,
    resendOtp,
    verifyOtp,
    submitCode,
    changeNumber,
  } = useLogin();

  const onCodeComplete = (completed: string) => {
    codeInput.current?.blur();
    void verifyOtp(completed);
  };

  const onCodeSubmit = (e: FormEvent) => {
    e.preventDefault();
    submitCode();
  };

  // The keyboard's Go on the number does what "Next" does.
  const onNumberSubmit = (e: FormEvent) => {
    e.preventDefault();
    void sendOtp();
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
            <LoginPreviewCard />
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
                    readOnly={checking}
                    onComplete={onCodeComplete}
                    pattern={REGEXP_ONLY_DIGITS}
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    enterKeyHint="done"
                    autoFocus
                    containerClassName={checking ? 'otp-boxes otp-boxes-checking' : 'otp-boxes'}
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
                <p className="login-sent-to">
                  <span>OTP sent to {sentToNumber(mobile)}</span>
                  <button type="button" className="login-link" onClick={changeNumber}>
                    Change number
                  </button>
                </p>
                <div className="login-resend">
                  <span>Didn&apos;t receive OTP? </span>
                  <IonButton
                    fill="clear"
                    size="small"
                    disabled={resendSecondsLeft > 0}
                    onClick={() => void resendOtp()}
                  >
                    {resendLabel}
                  </IonButton>
                </div>
              </div>
            ) : (
              <form className="login-number-entry" onSubmit={onNumberSubmit}>
                <p className="login-prompt">Enter your phone to continue</p>
                <label className="login-phone-field">
                  <span className="login-phone-prefix">+91</span>
                  <input
                    type="tel"
                    inputMode="tel"
                    autoComplete="tel-national"
                    enterKeyHint="go"
                    maxLength={10}
                    placeholder="Enter Mobile Number"
                    value={mobile}
                    onChange={(e) => setMobile(e.target.value)}
                  />
                </label>
              </form>
            )}

            <IonButton
              className="login-main-button"
              expand="block"
              disabled={showOtpField && checking}
              onClick={() => void (showOtpField ? verifyOtp() : sendOtp())}
            >
              {showOtpField && checking ? (
                <IonSpinner name="crescent" aria-label="Checking the code" />
              ) : showOtpField ? (
                'Verify OTP'
              ) : (
                'Next'
              )}
            </IonButton>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
