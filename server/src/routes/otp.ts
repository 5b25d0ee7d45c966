import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, setSessionCookie, type CookiePolicy, type Sessions } from '../auth/sessions.js';
import { otpMessages, SmsSendError, type OtpService } from '../otp/otp-service.js';
import type { RateCounter } from '../otp/rate-counter.js';
import { webOtpHostOf } from '../origin.js';
import { errorSchema, otpResponseSchema } from '../records.js';

export interface OtpRouteOptions {
  otp: OtpService;
  sessions: Sessions;
  /** Shared by every instance on the database: the per-address limit on checks and resends. */
  counter: RateCounter;
  cookie: CookiePolicy;
  /** Host of the web app for the SMS's WebOTP line. */
  webOtpHost?: string;
  /** Verification and resend attempts per client address and minute. */
  perClientPerMinute: number;
}

const SendParams = Type.Object({ number: Type.String({ pattern: '^91[0-9]{10}$' }) });
const RetryParams = Type.Object({ reqId: Type.String({ maxLength: 64 }) });
const VerifyBody = Type.Object(
  { reqId: Type.String({ maxLength: 64 }), otp: Type.String({ maxLength: 12 }) },
  { additionalProperties: false },
);

const responses = { 200: otpResponseSchema, 400: errorSchema, 429: errorSchema, 503: errorSchema };

/** Sending, resending and checking one-time codes; a right check sets the session cookie. */
export const otpRoutes: FastifyPluginAsyncTypebox<OtpRouteOptions> = async (fastify, o) => {
  const { otp, sessions } = o;
  const checkWindow = { max: o.perClientPerMinute, windowMs: 60_000 };

  // Before the body is read, as a limit on guessing should be.
  const limitChecks = async (req: { ip: string }, reply: { header(k: string, v: string): unknown }) => {
    const hit = await o.counter.hit(`checks:${req.ip}`, checkWindow);
    if (hit.ok) return;
    const seconds = Math.ceil(hit.retryAfterMs / 1000);
    reply.header('retry-after', String(seconds));
    throw new HttpError(429, `Too many requests. Please try again in ${seconds} seconds.`);
  };

  const sent = <T>(work: () => Promise<T>) =>
    work().catch((err) => {
      if (err instanceof SmsSendError) {
        fastify.log.error({ err: String(err.cause) }, 'SMS send failed');
        throw new HttpError(503, otpMessages.smsFailed);
      }
      throw err;
    });

  fastify.get('/sms/api/otp/sendOtp/:number', { schema: { params: SendParams, response: responses } }, async (req) => {
    const result = await sent(() => otp.send(req.params.number, req.ip, webOtpHostOf(req, o.webOtpHost)));
    if (!result.ok) throw new HttpError(result.status, result.message);
    // The request id travels in "message"; the app passes it back to retry and verify.
    return { message: result.reqId, type: 'success' };
  });

  fastify.get(
    '/sms/api/otp/retryOtp/:reqId',
    { onRequest: limitChecks, schema: { params: RetryParams, response: responses } },
    async (req) => {
      const result = await sent(() => otp.resend(req.params.reqId, webOtpHostOf(req, o.webOtpHost)));
      return result.ok ? { message: result.reqId, type: 'success' } : { message: result.message, type: 'failure' };
    },
  );

  fastify.post(
    '/sms/api/otp/verifyOtp',
    { onRequest: limitChecks, schema: { body: VerifyBody, response: responses } },
    async (req, reply) => {
      const result = await otp.verify(req.body.reqId, req.body.otp);
      if (!result.ok) return { message: result.message, type: 'failure' };
      const token = await sessions.create(result.number.slice(2));
      setSessionCookie(req, reply, token, sessions.ttlMs, o.cookie);
      return { message: 'OTP verified successfully', type: 'success' };
    },
  );
};
