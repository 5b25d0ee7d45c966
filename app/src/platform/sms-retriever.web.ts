import { debugLogger } from '../lib/debug-logger';
import type { SmsRetriever } from './sms-retriever';

// WebOTP is not in every DOM typing this project builds against.
interface OtpCredentialLike {
  code?: string;
}
type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };

function webOtpAvailable(): boolean {
  return typeof window !== 'undefined' && 'OTPCredential' in window && typeof navigator.credentials?.get === 'function';
}

/** WebOTP: the browser offers the code of an SMS bound to this origin ("@host #code"). */
export class WebSmsRetriever implements SmsRetriever {
  async listenWithConsent(signal: AbortSignal): Promise<string | null> {
    if (!webOtpAvailable() || signal.aborted) return null;
    try {
      const request: OtpRequest = { otp: { transport: ['sms'] }, signal };
      const credential = (await navigator.credentials.get(request)) as OtpCredentialLike | null;
      return credential?.code ?? null;
    } catch (e) {
      if (!signal.aborted) debugLogger.info(`No code from the SMS: ${e}`);
      return null;
    }
  }

  async listenAutomatically(): Promise<string | null> {
    return null;
  }
}
