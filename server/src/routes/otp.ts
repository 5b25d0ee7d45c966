import type { FastifyInstance } from 'fastify';
import { HttpError, setSessionCookie, type CookiePolicy, type Sessions } from '../auth/sessions.js';
import { otpMessages, SmsSendError, type OtpService } from '../otp/otp-service.js';
import { webOtpHostOf } from '../origin.js';
import { errorSchema, otpResponseSchema } from '../records.js';

export interface OtpRouteOptions {
  otp: OtpService;
  sessions: Sessions;
  cookie: CookiePolicy;
  /** Host of the web app for the SMS's WebOTP line. */
  webOtpHost?: string;
  /** Verification and resend attempts per client address and minute. */
  perClientPerMinute: number;
}

const responses = { 200: otpResponseSchema, 400: errorSchema, 429: errorSchema, 503: errorSchema };

export function otpRoutes(app: FastifyInstance, o: OtpRouteOptions) {
  const { otp, sessions } = o;
  const rateLimit = { max: o.perClientPerMinute, timeWindow: 60_000 };

  const sent = <T>(work: () => Promise<T>) =>
    work().catch((err) => {
      if (err instanceof SmsSendError) {
        app.log.error({ err: String(err.cause) }, 'SMS send failed');
        throw new HttpError(503, otpMessages.smsFailed);
      }
      throw err;
    });

  app.get<{ Params: { number: string } }>(
    '/sms/api/otp/sendOtp/:number',
    {
      schema: {
        params: { type: 'object', properties: { number: { type: 'string', pattern: '^91[0-9]{10}$' } } },
        response: responses,
      },
    },
    async (req) => {
      const result = await sent(() => otp.send(req.params.number, req.ip, webOtpHostOf(req, o.webOtpHost)));
      if (!result.ok) throw new HttpError(result.status, result.message);
      // The request id travels in "message"; the app passes it back to retry and verify.
      return { message: result.reqId, type: 'success' };
    },
  );

  app.get<{ Params: { reqId: string } }>(
    '/sms/api/otp/retryOtp/:reqId',
    {
      config: { rateLimit },
      schema: {
        params: { type: 'object', properties: { reqId: { type: 'string', maxLength: 64 } } },
        response: responses,
      },
    },
    async (req) => {
      const result = await sent(() => otp.resend(req.params.reqId, webOtpHostOf(req, o.webOtpHost)));
      return result.ok ? { message: result.reqId, type: 'success' } : { message: result.message, type: 'failure' };
    },
  );

  app.post<{ Body: { reqId: string; otp: string } }>(
    '/sms/api/otp/verifyOtp',
    {
      config: { rateLimit },
      schema: {
        body: {
          type: 'object',
          properties: { reqId: { type: 'string', maxLength: 64 }, otp: { type: 'string', maxLength: 12 } },
          required: ['reqId', 'otp'],
          additionalProperties: false,
        },
        response: responses,
      },
    },
    async (req, reply) => {
      const result = await otp.verify(req.body.reqId, req.body.otp);
      if (!result.ok) return { message: result.message, type: 'failure' };
      const token = await sessions.create(result.number.slice(2));
      setSessionCookie(req, reply, token, sessions.ttlMs, o.cookie);
      return { message: 'OTP verified successfully', type: 'success' };
    },
  );
}
