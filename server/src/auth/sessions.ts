import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';

export const sessionCookie = 'sumiro_session';
export const sessionTtlMs = 180 * 24 * 60 * 60_000;

// Tokens are 256 random bits, so a plain SHA-256 is enough to keep the table useless to a reader.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    readonly ttlMs = sessionTtlMs,
  ) {}

  async create(phone: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: digest(token),
        phone,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + this.ttlMs).toISOString(),
      })
      .execute();
    return token;
  }

  /** The verified ten-digit number the token was issued for, if it is still valid. */
  async phoneFor(token: string | undefined): Promise<string | undefined> {
    if (!token || token.length > 100) return undefined;
    const row = await this.db
      .selectFrom('sessions')
      .select('phone')
      .where('token_hash', '=', digest(token))
      .where('expires_at', '>', new Date(this.now()).toISOString())
      .executeTakeFirst();
    return row?.phone;
  }

  async prune(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', new Date(this.now()).toISOString()).execute();
  }
}

export interface CookiePolicy {
  /** App origins on other sites are configured: the cookie must travel cross-site. */
  crossSite: boolean;
  /** The public URL is https: mark the cookie Secure even if this hop is plain HTTP. */
  alwaysSecure?: boolean;
}

export function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  ttlMs: number,
  policy: CookiePolicy,
) {
  const secure = req.protocol === 'https' || policy.alwaysSecure === true;
  // SameSite=None needs Secure, so over plain HTTP (development) the cookie stays Lax.
  const sameSite = policy.crossSite && secure ? 'none' : 'lax';
  reply.setCookie(sessionCookie, token, {
    path: '/',
    httpOnly: true,
    secure,
    sameSite,
    maxAge: Math.floor(ttlMs / 1000),
  });
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller's ten-digit number, set by requireSession's check. */
    phone: string;
  }
}

/** Every route of this plugin needs a valid session: 401 without one, else `req.phone` is its number. */
export function requireSession(fastify: FastifyInstance, sessions: Sessions) {
  fastify.decorateRequest('phone', '');
  fastify.addHook('preHandler', async (req) => {
    const phone = await sessions.phoneFor(req.cookies[sessionCookie]);
    if (!phone) throw new HttpError(401, 'Sign in first: verify your number with a one-time code.');
    req.phone = phone;
  });
}
