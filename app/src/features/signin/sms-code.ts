import type { SmsRetriever } from '../../platform/sms-retriever';

/** The first six consecutive ASCII digits of an SMS, or "" when it has none. */
export function firstSixDigits(sms: string | null | undefined): string {
  return /(\d{6})/.exec(sms ?? '')?.[1] ?? '';
}

/**
 * Listens for the code SMS through a retriever: the prompted way first, then
 * the silent one. A new `listen` replaces the running one; `dispose` stops it.
 */
export class SmsCodeListener {
  private _abort: AbortController | null = null;

  constructor(
    private readonly _retriever: SmsRetriever,
    /** Gets the message text; what it yields is ignored here. */
    private readonly _codeExtractor: (sms: string | null) => string,
  ) {}

  listen(): void {
    this._abort?.abort();
    const abort = (this._abort = new AbortController());
    void (async () => {
      const sms =
        (await this._retriever.listenWithConsent(abort.signal)) ??
        (abort.signal.aborted ? null : await this._retriever.listenAutomatically(abort.signal));
      if (!abort.signal.aborted && sms !== null) this._codeExtractor(sms);
    })();
  }

  dispose(): void {
    this._abort?.abort();
    this._abort = null;
  }
}
