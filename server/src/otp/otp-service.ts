import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, Dialect } from '../db/schema.js';
import type { RateWindow } from './rate-counter.js';
import type { SmsGateway } from './sms.js';

export interface OtpLimits {
  codeTtlMs: number;
  maxAttempts: number;
  maxResends: number;
  resendIntervalMs: number;
  /** Ceiling for one number over all client addresses. */
  perNumber: RateWindow;
  /** For one number from one client address: what one sender may use up of the number's ceiling. */
  perNumberClient: RateWindow;
  perClient: RateWindow;
}

export const defaultOtpLimits: OtpLimits = {
  codeTtlMs: 5 * 60_000,
  maxAttempts: 5,
  maxResends: 3,
  resendIntervalMs: 30_000,
  // Others sending to a number use up their own share before the ceiling, so the owner gets through.
  perNumber: { max: 20, windowMs: 60 * 60_000 },
  perNumberClient: { max: 5, windowMs: 60 * 60_000 },
  // Generous: carrier-grade NAT puts many phones behind one address.
  perClient: { max: 50, windowMs: 60 * 60_000 },
};

export type SendOutcome = { ok: true; reqId: string } | { ok: false; status: 429 | 503; message: string };
type Admitted = { ok: true; reqId: string; code: string } | Extract<SendOutcome, { ok: false }>;

export type ResendOutcome = { ok: true; reqId: string } | { ok: false; message: string };

export type VerifyOutcome = { ok: true; number: string } | { ok: false; message: string };

export const otpMessages = {
  numberLimit: 'Too many codes requested for this number. Please try again later.',
  clientLimit: 'Too many codes requested from this network. Please try again later.',
  smsFailed: 'Could not send the SMS. Please try again in a moment.',
  unknownRequest: 'This code request is not valid. Please request a new code.',
  expired: 'The code has expired. Please request a new code.',
  tooManyAttempts: 'Too many wrong codes. Please request a new code.',
  resendLimit: 'No more resends for this request. Please request a new code.',
  wrongCode: (left: number) =>
    left > 0
      ? `Invalid OTP. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`
      : 'Invalid OTP. Please request a new code.',
  wait: (seconds: number) => `Please wait ${seconds} seconds before asking for a new code.`,
};

const reqIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

export interface OtpServiceOptions {
  db: Db;
  /** PostgreSQL takes a lock per number and per client address around each send's count and insert. */
  dialect: Dialect;
  gateway: SmsGateway;
  /** Key of the code hashes. */
  secret: Buffer;
  limits?: Partial<OtpLimits>;
  now?: () => number;
}

/**
 * One-time passwords: six random digits, kept only as an HMAC, valid for a few
 * minutes, a few guesses per request, resends and sends rate-limited.
 */
export class OtpService {
  readonly limits: OtpLimits;
  private readonly db: Db;
  private readonly dialect: Dialect;
  private readonly gateway: SmsGateway;
  private readonly secret: Buffer;
  readonly now: () => number;

  constructor(opts: OtpServiceOptions) {
    this.db = opts.db;
    this.dialect = opts.dialect;
    this.gateway = opts.gateway;
    this.secret = opts.secret;
    this.limits = { ...defaultOtpLimits, ...opts.limits };
    this.now = opts.now ?? Date.now;
  }

  private hash(reqId: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${reqId}:${code}`).digest('hex');
  }

  private iso(ms: number) {
    return new Date(ms).toISOString();
  }

  /** Text of the SMS; the last line lets browsers on the app's host fill the code in (WebOTP). */
  static text(code: string, appHost: string | undefined, ttlMinutes: number): string {
    const text = `${code} is your Sumiro sign-in code. It is valid for ${ttlMinutes} minutes. Do not share it with anyone.`;
    return appHost ? `${text}\n\n@${appHost} #${code}` : text;
  }

  private newCode(): string {
    return randomInt(0, 1_000_000).toString().padStart(6, '0');
  }

  /**
   * Counts the recent sends and inserts the new one as one step: in a transaction, on
   * PostgreSQL after taking a lock per number and per client address (always in that
   * order, so two sends never wait on each other in a cycle). SQLite runs one
   * transaction at a time on its single connection.
   */
  private async admit(number: string, client: string, now: number): Promise<Admitted> {
    const reqId = randomBytes(16).toString('base64url');
    const code = this.newCode();
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(1, hashtext(${number}))`.execute(trx);
        await sql`select pg_advisory_xact_lock(2, hashtext(${client}))`.execute(trx);
      }
      const since = (w: RateWindow) => this.iso(now - w.windowMs);
      const { perNumber, perNumberClient, perClient } = this.limits;
      const counts = await trx
        .selectFrom('otp_requests')
        .select((eb) => [
          eb.fn
            .count<number>('id')
            .filterWhere((f) => f.and([f('number', '=', number), f('created_at', '>', since(perNumber))]))
            .as('number'),
          eb.fn
            .count<number>('id')
            .filterWhere((f) =>
              f.and([f('number', '=', number), f('client', '=', client), f('created_at', '>', since(perNumberClient))]),
            )
            .as('pair'),
          eb.fn
            .count<number>('id')
            .filterWhere((f) => f.and([f('client', '=', client), f('created_at', '>', since(perClient))]))
            .as('client'),
        ])
        .where((eb) => eb.or([eb('number', '=', number), eb('client', '=', client)]))
        .executeTakeFirstOrThrow();
      if (Number(counts.pair) >= perNumberClient.max || Number(counts.number) >= perNumber.max) {
        return { ok: false, status: 429, message: otpMessages.numberLimit };
      }
      if (Number(counts.client) >= perClient.max) return { ok: false, status: 429, message: otpMessages.clientLimit };
      await trx
        .insertInto('otp_requests')
        .values({
          id: reqId,
          number,
          client,
          code_hash: this.hash(reqId, code),
          attempts: 0,
          resends: 0,
          verified: 0,
          created_at: this.iso(now),
          sent_at: this.iso(now),
          expires_at: this.iso(now + this.limits.codeTtlMs),
        })
        .execute();
      return { ok: true, reqId, code };
    });
  }

  async send(number: string, client: string, appHost: string | undefined): Promise<SendOutcome> {
    const now = this.now();
    const admitted = await this.admit(number, client, now);
    if (!admitted.ok) return admitted;
    const { reqId, code } = admitted;
    try {
      await this.gateway.send({ to: number, text: this.smsText(code, appHost), code });
    } catch (err) {
      // The request still counts towards the limits; its code is never usable.
      await this.db
        .updateTable('otp_requests')
        .set({ expires_at: this.iso(now) })
        .where('id', '=', reqId)
        .execute();
      throw new SmsSendError(err);
    }
    return { ok: true, reqId };
  }

  private smsText(code: string, appHost: string | undefined) {
    return OtpService.text(code, appHost, Math.round(this.limits.codeTtlMs / 60_000));
  }

  async resend(reqId: string, appHost: string | undefined): Promise<ResendOutcome> {
    if (!reqIdPattern.test(reqId)) return { ok: false, message: otpMessages.unknownRequest };
    const now = this.now();
    const row = await this.db.selectFrom('otp_requests').selectAll().where('id', '=', reqId).executeTakeFirst();
    if (!row || row.verified) return { ok: false, message: otpMessages.unknownRequest };
    if (row.attempts >= this.limits.maxAttempts) return { ok: false, message: otpMessages.tooManyAttempts };
    if (row.resends >= this.limits.maxResends) return { ok: false, message: otpMessages.resendLimit };
    const waitMs = Date.parse(row.sent_at) + this.limits.resendIntervalMs - now;
    if (waitMs > 0) return { ok: false, message: otpMessages.wait(Math.ceil(waitMs / 1000)) };

    // Only the hash is kept, so a resend carries a new code; the old one stops working.
    const code = this.newCode();
    const updated = await this.db
      .updateTable('otp_requests')
      .set({
        code_hash: this.hash(reqId, code),
        resends: row.resends + 1,
        sent_at: this.iso(now),
        expires_at: this.iso(now + this.limits.codeTtlMs),
      })
      .where('id', '=', reqId)
      .where('resends', '=', row.resends)
      .where('verified', '=', 0)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return { ok: false, message: otpMessages.resendLimit };
    try {
      await this.gateway.send({ to: row.number, text: this.smsText(code, appHost), code });
    } catch (err) {
      throw new SmsSendError(err);
    }
    return { ok: true, reqId };
  }

  async verify(reqId: string, otp: string): Promise<VerifyOutcome> {
    if (!reqIdPattern.test(reqId)) return { ok: false, message: otpMessages.unknownRequest };
    const now = this.now();
    // Count the attempt first, atomically, so parallel guesses cannot exceed the limit.
    const row = await this.db
      .updateTable('otp_requests')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', reqId)
      .where('attempts', '<', this.limits.maxAttempts)
      .returning(['number', 'code_hash', 'expires_at', 'attempts'])
      .executeTakeFirst();
    if (!row) {
      const exists = await this.db.selectFrom('otp_requests').select('id').where('id', '=', reqId).executeTakeFirst();
      return { ok: false, message: exists ? otpMessages.tooManyAttempts : otpMessages.unknownRequest };
    }
    if (now >= Date.parse(row.expires_at)) return { ok: false, message: otpMessages.expired };

    const given = Buffer.from(this.hash(reqId, otp), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    const wrong = otpMessages.wrongCode(this.limits.maxAttempts - row.attempts);
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) return { ok: false, message: wrong };
    // A code signs in once: a second check of it, even in parallel, answers like a wrong code.
    const spent = await this.db
      .updateTable('otp_requests')
      .set({ verified: 1 })
      .where('id', '=', reqId)
      .where('verified', '=', 0)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return { ok: false, message: wrong };
    return { ok: true, number: row.number };
  }

  /** Drops requests old enough to no longer matter for any limit. */
  async prune(): Promise<void> {
    const { perNumber, perNumberClient, perClient, codeTtlMs } = this.limits;
    const keepMs = Math.max(perNumber.windowMs, perNumberClient.windowMs, perClient.windowMs, codeTtlMs);
    await this.db
      .deleteFrom('otp_requests')
      .where('created_at', '<', this.iso(this.now() - keepMs))
      .execute();
  }
}

export class SmsSendError extends Error {
  constructor(readonly cause: unknown) {
    super('SMS could not be sent');
  }
}
