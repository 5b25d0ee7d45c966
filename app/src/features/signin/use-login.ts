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
  resendLabel,
  resendOutcome,
  resendSecondsLeft,
  resendTickMs,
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

/** The resend's wait since the last code went out, counted down each second. */
function useResendWait() {
  const [sentAt, setSentAt] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const secondsLeft = resendSecondsLeft(sentAt, now);
  const waiting = secondsLeft > 0;
  useEffect(() => {
    if (sentAt === null || !waiting) return;
    const tick = () => setNow(Date.now());
    let each: ReturnType<typeof setInterval> | undefined;
    // Ticks on the wait's own second marks, however late this effect ran: "Resend" comes the moment the wait is over.
    const first = setTimeout(
      () => {
        tick();
        each = setInterval(tick, 1000);
      },
      resendTickMs(sentAt, Date.now()),
    );
    return () => {
      clearTimeout(first);
      clearInterval(each);
    };
  }, [sentAt, waiting]);
  const restart = (at: number | null) => {
    setSentAt(at);
    setNow(at ?? Date.now());
  };
  return { secondsLeft, sent: () => restart(Date.now()), forget: () => restart(null) };
}

/** Number entry, then code entry; a known user goes home, a new one to profile setup. */
export function useLogin() {
  const showOtpField = useAuthStore((s) => s.showOtpField);
  const { go, push } = useNavigation();
  const isShown = useIsShown();
  const [mobile, setMobile] = useState('');
  const [code, setCodeText] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  /** The code boxes' input, focused again after a wrong code. */
  const codeInput = useRef<HTMLInputElement>(null);
  const resendWait = useResendWait();
  // A verification is running: an SMS, the filled boxes and taps meanwhile check nothing more.
  const verifying = useRef(false);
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

  const perform = ({ event, message, next, sent, clearCode }: Outcome) => {
    if (event) report(...event);
    if (!isShown()) return;
    if (sent) resendWait.sent();
    if (clearCode) {
      setCode('');
      codeInput.current?.focus();
    }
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
    if (resendWait.secondsLeft > 0) return;
    report('RESEND_OTP', { phone });
    accepted.current = null;
    const answer = await answerOf(() => useAuthStore.getState().resendOtp(), 'Resend OTP request failed');
    perform(resendOutcome(phone, answer));
  };

  const verifyOtp = async (typed = code) => {
    const otp = typed.trim();
    if (verifying.current) return;
    verifying.current = true;
    setChecking(true);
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
      verifying.current = false;
      if (isShown()) setChecking(false);
    }
  };

  /** Back to number entry, to correct the number; the code sent to it is dropped. */
  const changeNumber = () => {
    sms.stop();
    accepted.current = null;
    setCode('');
    resendWait.forget();
    useAuthStore.getState().resetState();
  };

  /** The keyboard's submit on the code boxes. */
  const submitCode = () => setCodeError(codeLengthError(code));

  return {
    showOtpField,
    mobile,
    setMobile,
    code,
    setCode,
    codeError,
    codeInput,
    checking,
    resendSecondsLeft: resendWait.secondsLeft,
    resendLabel: resendLabel(resendWait.secondsLeft),
    sendOtp,
    resendOtp,
    verifyOtp,
    submitCode,
    changeNumber,
  };
}
