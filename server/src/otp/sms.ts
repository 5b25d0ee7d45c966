import type { FastifyBaseLogger } from 'fastify';
import { maskPhones } from '../logging.js';

export interface SmsMessage {
  /** Full number with country code and no "+", e.g. 919876543210. */
  to: string;
  text: string;
  /** The code the text carries; only the development outbox keeps it. */
  code: string;
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry {
  number: string;
  text: string;
  code: string;
  at: string;
}

/** Development gateway: nothing leaves the machine; messages go to the log and stay readable. */
export class DevSmsOutbox implements SmsGateway {
  private readonly last = new Map<string, OutboxEntry>();
  /** Called with every message, e.g. to print its code on a line of its own. */
  onSend?: (entry: OutboxEntry) => void;
  constructor(
    private readonly log?: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  async send({ to, text, code }: SmsMessage): Promise<void> {
    const entry = { number: to, text, code, at: new Date(this.now()).toISOString() };
    this.last.delete(to);
    this.last.set(to, entry);
    // Bounded: keep the most recent numbers only.
    if (this.last.size > 1000) this.last.delete(this.last.keys().next().value!);
    this.log?.info({ sms: { number: maskPhones(to), text } }, 'development SMS outbox');
    this.onSend?.(entry);
  }

  lastFor(number: string): OutboxEntry | undefined {
    return this.last.get(number);
  }
}

export interface WebhookOptions {
  url: string;
  token?: string;
  sender?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * Production gateway: POSTs {"to","text","sender"} as JSON to an SMS provider's
 * HTTPS endpoint, with a bearer token when one is configured.
 */
export class WebhookSmsGateway implements SmsGateway {
  private readonly url: URL;
  constructor(private readonly opts: WebhookOptions) {
    this.url = new URL(opts.url);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(this.url.hostname);
    if (this.url.protocol !== 'https:' && !(this.url.protocol === 'http:' && loopback)) {
      throw new Error('SUMIRO_SMS_WEBHOOK_URL must be an https:// URL');
    }
  }

  async send({ to, text }: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.opts.token) headers.authorization = `Bearer ${this.opts.token}`;
    const res = await (this.opts.fetch ?? fetch)(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: `+${to}`, text, sender: this.opts.sender ?? 'SUMIRO' }),
      signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** Used when no gateway is configured: every send fails, and says why. */
export class MissingSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new Error('no SMS gateway configured (set SUMIRO_SMS_WEBHOOK_URL, or SUMIRO_DEV_SMS=1 for development)');
  }
}
