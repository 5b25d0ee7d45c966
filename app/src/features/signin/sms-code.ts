import { useCallback, useEffect, useRef } from 'react';
import { createSmsRetriever, type SmsRetriever } from '../../platform/sms-retriever';

/** The first six consecutive ASCII digits of an SMS, or "" when it has none. */
export function firstSixDigits(sms: string | null | undefined): string {
  return /(\d{6})/.exec(sms ?? '')?.[1] ?? '';
}

/** The next code SMS: the prompted way first, then the silent one; null when none comes or `signal` aborts. */
export async function waitForSms(retriever: SmsRetriever, signal: AbortSignal): Promise<string | null> {
  const sms =
    (await retriever.listenWithConsent(signal)) ??
    (signal.aborted ? null : await retriever.listenAutomatically(signal));
  return signal.aborted ? null : sms;
}

export interface SmsWait {
  /** Starts waiting for the next SMS, in place of a wait already running. Does nothing once the screen is gone. */
  listen(): void;
  stop(): void;
}

/**
 * Hands each awaited SMS to `onSms`. A fresh retriever for each mount; the
 * wait is aborted when the calling screen goes.
 */
export function useSmsWait(onSms: (sms: string) => void): SmsWait {
  const retriever = useRef<SmsRetriever | null>(null);
  const running = useRef<AbortController | null>(null);
  const latest = useRef(onSms);
  useEffect(() => {
    latest.current = onSms;
  });

  const stop = useCallback(() => {
    running.current?.abort();
    running.current = null;
  }, []);

  useEffect(() => {
    retriever.current = createSmsRetriever();
    return () => {
      stop();
      retriever.current = null;
    };
  }, [stop]);

  const listen = useCallback(() => {
    if (!retriever.current) return;
    stop();
    const abort = (running.current = new AbortController());
    void waitForSms(retriever.current, abort.signal).then((sms) => {
      if (sms !== null) latest.current(sms);
    });
  }, [stop]);

  return { listen, stop };
}
