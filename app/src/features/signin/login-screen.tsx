import { Page } from '../../ui/page';
import { lazy, Suspense, type FormEvent } from 'react';
import { AppTheme } from '../../ui/app-theme';
import { LoginPreviewCard } from './login-preview-card';
import { logoUrl } from '../../ui/logo';
import { useLogin } from './use-login';
import './login-screen.css';

// The code step loads while the number is typed, so it shows at once when the code is sent.
const loadCodeEntry = () => import('./login-code-entry');
const LoginCodeEntry = lazy(() => loadCodeEntry().then((m) => ({ default: m.LoginCodeEntry })));

/**
 * Number entry, then code entry; a known user goes home, a new one to profile
 * setup. Plain elements drawn in the kit's look: the first screen of a new
 * visitor on a slow link loads none of the kit.
 */
export function LoginScreen() {
  const login = useLogin();
  const { showOtpField, mobile, setMobile, checking, sendOtp, verifyOtp } = login;

  // The keyboard's Go on the number does what "Next" does.
  const onNumberSubmit = (e: FormEvent) => {
    e.preventDefault();
    void sendOtp();
  };

  return (
    <Page>
      <div className="login-screen">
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
              <Suspense fallback={null}>
                <LoginCodeEntry login={login} />
              </Suspense>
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
                    onChange={(e) => {
                      void loadCodeEntry();
                      setMobile(e.target.value);
                    }}
                  />
                </label>
              </form>
            )}

            <button
              type="button"
              className="login-main-button"
              disabled={showOtpField && checking}
              onClick={() => void (showOtpField ? verifyOtp() : sendOtp())}
            >
              {showOtpField && checking ? (
                <span className="login-spinner" role="progressbar" aria-label="Checking the code" />
              ) : showOtpField ? (
                'Verify OTP'
              ) : (
                'Next'
              )}
            </button>
          </section>
        </div>
      </div>
    </Page>
  );
}
