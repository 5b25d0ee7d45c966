import { useEffect, useRef, useState } from 'react';
import { debugLogger } from '../../lib/debug-logger';
import { metaLogger } from '../../lib/meta-logger';
import { useNavigation } from '../../navigation/use-navigation';
import { useAuthStore } from '../../state/auth-store';
import { useUserStore } from '../../state/user-store';
import { showSnackBar } from '../../ui/snack-bar';
import { useIsShown } from '../../ui/use-is-shown';
import {
  codeLengthError,
  lookupOutcome,
  resendOutcome,
  sendOutcome,
  verifyOutcome,
  type Answer,
  type LoginEvent,
  type Outcome,
} from './login-flow';
import { firstSixDigits, useSmsWait } from './sms-code';

const report = (name: string, parameters: LoginEvent[1]) => metaLogger.logEvent(name, { parameters });

const answerOf = (request: () => Promise<Answer>, failure: string): Promise<Answer> =>
  request().catch((thrown: unknown) => {
    debugLogger.warning(`${failure}: ${thrown}`);
    return { thrown };
  });

/** Number entry, then code entry; a known user goes home, a new one to profile setup. */
export function useLogin() {
  const showOtpField = useAuthStore((s) => s.showOtpField);
  const { go, push } = useNavigation();
  const isShown = useIsShown();
  const [mobile, setMobile] = useState('');
  const [code, setCodeText] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  // The code whose verification is running, so an SMS and the filled boxes check it once.
  const verifying = useRef<string | null>(null);
  // The backend spends a code once: after a failed lookup, another tap retries the lookup alone.
  const accepted = useRef<string | null>(null);
  const opened = useRef(false);
  const phone = mobile.trim();

  // Once per screen, though React may run the effect twice for the same one.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    metaLogger.logEvent('OPEN_LOGIN');
  }, []);

  const sms = useSmsWait((text) => {
    const fromSms = firstSixDigits(text);
    if (fromSms === '') return;
    setCode(fromSms);
    void verifyOtp(fromSms);
  });

  const perform = ({ event, message, next }: Outcome) => {
    if (event) report(...event);
    if (!isShown()) return;
    if (message) void showSnackBar(message);
    if (next === 'listen') sms.listen();
    else if (typeof next === 'object') {
      if ('go' in next) go(next.go);
      else push(next.push);
    }
  };

  /** The code boxes' text; a change clears the length message. */
  const setCode = (text: string) => {
    setCodeText(text);
    setCodeError(null);
  };

  const sendOtp = async () => {
    report('SEND_OTP', { phone });
    perform(sendOutcome(phone, await useAuthStore.getState().sendOtp(phone)));
  };

  const resendOtp = async () => {
    report('RESEND_OTP', { phone });
    accepted.current = null;
    const answer = await answerOf(() => useAuthStore.getState().resendOtp(), 'Resend OTP request failed');
    perform(resendOutcome(phone, answer));
  };

  const verifyOtp = async (typed = code) => {
    const otp = typed.trim();
    if (verifying.current === otp) return;
    verifying.current = otp;
    try {
      report('VERIFY_OTP', { phone });
      if (accepted.current !== otp) {
        const answer = await answerOf(() => useAuthStore.getState().verifyOtp(otp), 'Verify OTP request failed');
        const outcome = verifyOutcome(phone, answer);
        if (outcome.next !== 'lookUp') return perform(outcome);
        accepted.current = otp;
      }
      sms.stop();
      const exists = await useUserStore.getState().loginWithPhone(phone);
      perform(lookupOutcome(phone, exists, exists ? null : useUserStore.getState().error));
    } finally {
      verifying.current = null;
    }
  };

  /** The keyboard's submit on the code boxes. */
  const submitCode = () => setCodeError(codeLengthError(code));

  return { showOtpField, mobile, setMobile, code, setCode, codeError, sendOtp, resendOtp, verifyOtp, submitCode };
}
