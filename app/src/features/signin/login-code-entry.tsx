/*
 * Draws the code boxes, the number the code went to and the resend button. All state and actions
 * come in through `login`; this component only forwards them. A code can be handed on in two ways:
 * by itself once the last box is filled, or through the form when the keyboard submits.
 */
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import type { FormEvent } from 'react';
import { IonButton } from '../../ui/kit/button';
import { codeLength, sentToNumber } from './login-flow';
import type { useLogin } from './use-login';

/**
 * The code step of the login screen. A file of its own: the code field's
 * library is not needed to draw the number step, which comes first.
 */
export function LoginCodeEntry({ login }: { login: ReturnType<typeof useLogin> }) {
  const { mobile, code, setCode, codeError, codeInput, checking, resendSecondsLeft, resendLabel } = login;
  const { resendOtp, verifyOtp, submitCode, changeNumber } = login;

  // Called by the input once all six digits are in, with no submit needed. The completed code is
  // passed on directly, and the promise is deliberately not awaited.
  const onCodeComplete = (completed: string) => {
    // Dropping the focus lets a phone's on-screen keyboard close. The ref is null while no input
    // is mounted, hence the `?.`.
    codeInput.current?.blur();
    void verifyOtp(completed);
  };

  const onCodeSubmit = (e: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew, losing the login
    // step.
    e.preventDefault();
    submitCode();
  };

  // While a check runs the input is read-only, so the digits in the boxes can't be typed over.
  // Resend stays disabled until its countdown reaches 0.
  return (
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
        <IonButton fill="clear" size="small" disabled={resendSecondsLeft > 0} onClick={() => void resendOtp()}>
          {resendLabel}
        </IonButton>
      </div>
    </div>
  );
}
