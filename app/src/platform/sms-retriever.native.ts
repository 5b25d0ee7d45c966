import { registerPlugin } from '@capacitor/core';
import { debugLogger } from '../lib/debug-logger';
import type { SmsRetriever } from './sms-retriever';

/** Our own plugin, android/app/src/main/java/app/sumiro/SmsCodePlugin.java. */
export interface SmsCodePlugin {
  listenWithConsent(): Promise<{ message?: string | null }>;
  listenAutomatically(): Promise<{ message?: string | null }>;
  /** Ends both waits: they resolve with no message. */
  stop(): Promise<void>;
}

export const SmsCode = registerPlugin<SmsCodePlugin>('SmsCode');

/**
 * Play services' SMS user consent (a prompt that shows the SMS and asks to
 * share it) and SMS retriever (silent, for messages ending with the app's
 * hash). Both yield the whole SMS text.
 */
export class NativeSmsRetriever implements SmsRetriever {
  constructor(private readonly _plugin: SmsCodePlugin = SmsCode) {}

  listenWithConsent(signal: AbortSignal): Promise<string | null> {
    return this._listen(signal, () => this._plugin.listenWithConsent());
  }

  listenAutomatically(signal: AbortSignal): Promise<string | null> {
    return this._listen(signal, () => this._plugin.listenAutomatically());
  }

  private async _listen(
    signal: AbortSignal,
    start: () => Promise<{ message?: string | null }>,
  ): Promise<string | null> {
    if (signal.aborted) return null;
    const stop = () => void this._plugin.stop().catch(() => undefined);
    signal.addEventListener('abort', stop, { once: true });
    try {
      const { message } = await start();
      return signal.aborted ? null : (message ?? null);
    } catch (e) {
      // No Play services (or too old): the user types the code.
      if (!signal.aborted) debugLogger.info(`No code from the SMS: ${e}`);
      return null;
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }
}
