// Reading the one-time code from an incoming SMS. Android offers a prompted
// (user consent) and a silent (retriever) way; the web only a prompted one.
import { Capacitor } from '@capacitor/core';
import { WebSmsRetriever } from './sms-retriever.web';
import { swappable } from '../lib/swappable';

export interface SmsRetriever {
  /**
   * Asks the user, through the platform's prompt, to share the next SMS with a
   * code. Yields its text (or just the code, where that is all the platform
   * hands over), or null when none comes, the user declines, or `signal` aborts.
   */
  listenWithConsent(signal: AbortSignal): Promise<string | null>;
  /** The same without a prompt, for SMS addressed to this app; null where the platform has no such way. */
  listenAutomatically(signal: AbortSignal): Promise<string | null>;
}

// On a phone the plugin's code is loaded on first use only.
const nativeSmsRetriever = (): SmsRetriever => {
  const retriever = import('./sms-retriever.native').then((m) => new m.NativeSmsRetriever());
  return {
    listenWithConsent: async (signal) => (await retriever).listenWithConsent(signal),
    listenAutomatically: async (signal) => (await retriever).listenAutomatically(signal),
  };
};

const factory = swappable<() => SmsRetriever>(
  () => () => (Capacitor.isNativePlatform() ? nativeSmsRetriever() : new WebSmsRetriever()),
);

export const createSmsRetriever = (): SmsRetriever => factory.get()();

/** Replaces how retrievers are made (tests, native builds); returns a restore function. */
export const setSmsRetrieverFactory = factory.set;
