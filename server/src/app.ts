import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCompress from '@fastify/compress';
import { chaosFor, chaosRoutes, installChaos, type ChaosControl } from './chaos/chaos.js';
import type { ChaosSettings } from './chaos/settings.js';
import { checkSmsSetup, settingsFromEnv, type Settings, type TrustProxy } from './config.js';
import { cors } from './cors.js';
import { openDb, isPostgresUrl } from './db/connect.js';
import { seedIfEmpty } from './db/seed.js';
import { HttpError, Sessions } from './auth/sessions.js';
import { loggerSettings } from './logging.js';
import { OtpService, type OtpLimits } from './otp/otp-service.js';
import { RateCounter } from './otp/rate-counter.js';
import { DevSmsOutbox, MissingSmsGateway, WebhookSmsGateway, type SmsGateway } from './otp/sms.js';
import { avatarRoutes } from './routes/avatars.js';
import { devRoutes } from './routes/dev.js';
import { feedRoutes, PageCache } from './routes/feed.js';
import { FeedPages, ThreadedFeedPages } from './routes/feed-pages.js';
import { fileRoutes } from './routes/files.js';
import { otpRoutes } from './routes/otp.js';
import { userRoutes } from './routes/users.js';
import { securityHeaders } from './security-headers.js';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** SQLite file path, ':memory:' or a postgres:// URL. */
  db?: string;
  /** Built app folder; default ../app/dist relative to server/. */
  appDist?: string;
  /** Development SMS outbox: codes go to the log and GET /dev/sms/last. */
  devSms?: boolean;
  /** Insert the sample topics and posts into an empty database (default true). */
  seed?: boolean;
  logLevel?: string;
  mediaDir?: string;
  /** Uploaded user photos, served under /media/avatars/ (default: avatars in the data folder). */
  avatarDir?: string;
  /** Folder for the SQLite file's default place and the generated code-hash key. */
  dataDir?: string;
  publicUrl?: string;
  /** Host named in the SMS's WebOTP line (default: the public URL's host). */
  webOtpHost?: string;
  appOrigins?: string[];
  /** Proxy hops to trust, or the proxies' addresses (SUMIRO_TRUST_PROXY). */
  trustProxy?: TrustProxy;
  otpSecret?: string;
  /** Replaces the configured SMS gateway (tests). */
  smsGateway?: SmsGateway;
  otpLimits?: Partial<OtpLimits>;
  /** Verification and resend requests allowed per client address and minute. */
  otpChecksPerMinute?: number;
  /** Clock for codes, sessions and records (tests). */
  now?: () => number;
  /** Threads making feed and topic pages, each with its own connections (SUMIRO_FEED_THREADS); 0: on the event loop. */
  feedThreads?: number;
  /** How long a serialized feed or topic page is reused; 0 turns the cache off. */
  feedCacheMs?: number;
  /** Where log lines go instead of stdout (tests). */
  logStream?: NodeJS.WritableStream;
  /** Fault injection, as SUMIRO_CHAOS ("rate=0.3,seed=42,…") or as settings. Refused in production. */
  chaos?: string | Partial<ChaosSettings>;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** Present in chaos mode: change or stop the faults at run time. */
  chaos?: ChaosControl;
  /** Present when the development outbox is on. */
  outbox?: DevSmsOutbox;
}

export interface BuiltApp {
  app: FastifyInstance;
  settings: Settings;
  /** Present when the development outbox is on. */
  outbox?: DevSmsOutbox;
  chaos?: ChaosControl;
}

/** The code-hash key: configured, or generated once and kept beside the data. */
function otpSecret(settings: Settings): Buffer {
  if (settings.otpSecret) return Buffer.from(settings.otpSecret, 'utf8');
  if (settings.db === ':memory:') return randomBytes(32);
  const file = join(settings.dataDir, 'otp-secret');
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    mkdirSync(settings.dataDir, { recursive: true });
    const secret = randomBytes(32);
    try {
      writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
      return secret;
    } catch {
      // Another process created it first.
      return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    }
  }
}

/** A hop count trusts that many proxies nearest to this server, whatever their addresses. */
const proxyTrust = (trust: TrustProxy) =>
  typeof trust === 'number' ? (_addr: string, hop: number) => hop < trust : trust;

export async function buildApp(opts: ServerOptions = {}): Promise<BuiltApp> {
  const env = settingsFromEnv();
  const settings: Settings = {
    ...env,
    port: opts.port ?? env.port,
    host: opts.host ?? env.host,
    db:
      opts.db ??
      (opts.dataDir && !process.env.DATABASE_URL && !process.env.SUMIRO_DB
        ? join(opts.dataDir, 'sumiro.sqlite')
        : env.db),
    appDist: opts.appDist ?? env.appDist,
    mediaDir: opts.mediaDir ?? env.mediaDir,
    dataDir: opts.dataDir ?? env.dataDir,
    avatarDir:
      opts.avatarDir ??
      (opts.dataDir && !process.env.SUMIRO_AVATAR_DIR ? join(opts.dataDir, 'avatars') : env.avatarDir),
    devSms: opts.devSms ?? env.devSms,
    logLevel: opts.logLevel ?? env.logLevel,
    publicUrl: opts.publicUrl?.replace(/\/+$/, '') ?? env.publicUrl,
    appOrigins: opts.appOrigins ?? env.appOrigins,
    trustProxy: opts.trustProxy ?? env.trustProxy,
    otpSecret: opts.otpSecret ?? env.otpSecret,
    chaos: chaosFor(opts.chaos, env.chaos),
  };
  settings.webOtpHost =
    opts.webOtpHost ?? env.webOtpHost ?? (settings.publicUrl ? new URL(settings.publicUrl).host : undefined);
  const now = opts.now ?? Date.now;
  // Before anything is opened or created.
  if (!opts.smsGateway) checkSmsSetup(settings);

  const app = Fastify({
    ...loggerSettings(settings.logLevel, opts.logStream),
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: 16 * 1024,
    // Bodies must have the right JSON types; query and path values are strings with patterns.
    ajv: { customOptions: { coerceTypes: false } },
  });

  const opened = await openDb(settings.db, settings.dbPool);
  const { db, close: closeDb, dialect } = opened;
  app.log.info({ dialect, db: isPostgresUrl(settings.db) ? 'postgres' : settings.db }, 'database ready');
  app.addHook('onClose', async () => closeDb());
  if (opts.seed ?? true) {
    if (await seedIfEmpty(db)) app.log.info('sample content inserted');
  }

  let outbox: DevSmsOutbox | undefined;
  let gateway: SmsGateway;
  if (opts.smsGateway) gateway = opts.smsGateway;
  else if (settings.devSms) gateway = outbox = new DevSmsOutbox(app.log, now);
  else if (settings.smsWebhookUrl) {
    gateway = new WebhookSmsGateway({
      url: settings.smsWebhookUrl,
      token: settings.smsWebhookToken,
      sender: settings.smsSender,
    });
  } else {
    app.log.warn('no SMS gateway configured: one-time codes cannot be sent');
    gateway = new MissingSmsGateway();
  }

  const otp = new OtpService({ db, dialect, gateway, secret: otpSecret(settings), limits: opts.otpLimits, now });
  const sessions = new Sessions(db, now);
  const counter = new RateCounter(db, now);
  const prune = () =>
    Promise.all([otp.prune(), sessions.prune(), counter.prune(now() - 60 * 60_000)]).catch((err) =>
      app.log.warn({ err }, 'prune failed'),
    );
  await prune();
  const pruneTimer = setInterval(prune, 60 * 60_000).unref();
  app.addHook('onClose', async () => clearInterval(pruneTimer));

  // JSON only, and only valid UTF-8: text/plain bodies (a way round CORS preflight) are refused.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      done(new HttpError(400, 'Body is not valid UTF-8'), undefined);
      return;
    }
    parseJson(req, text, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err instanceof HttpError ? err.statusCode : err.validation ? 400 : (err.statusCode ?? 500);
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply
        .code(status)
        .send({ statusCode: status, error: STATUS_CODES[status], message: 'Something went wrong. Please try again.' });
    }
    return reply
      .code(status)
      .send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message: err.message });
  });

  // Before every route and plugin, so that its hooks see all API requests first.
  const chaos = settings.chaos ? installChaos(app, settings.chaos) : undefined;
  if (chaos) chaosRoutes(app, chaos);

  const appOrigins = new Set(settings.appOrigins);
  // Media and documents are public files: any page may read them, without credentials.
  cors(app, { appOrigins, publicPrefixes: ['/media/', '/orbitune-public/'] });
  securityHeaders(app, settings.publicUrl);

  app.get('/healthz', async () => {
    await db.selectFrom('topics').select('id').limit(1).execute();
    return { status: 'ok' };
  });

  const feedThreads = opts.feedThreads ?? settings.feedThreads;
  // A memory database lives on its one connection.
  const threaded =
    settings.db !== ':memory:' && feedThreads > 0
      ? new ThreadedFeedPages(settings.db, feedThreads, settings.dbPool)
      : undefined;
  if (threaded) {
    app.addHook('onClose', () => threaded.close());
    await threaded.ready();
  }
  const pages = threaded ?? new FeedPages(opened);
  await app.register(feedRoutes, {
    pages,
    publicUrl: settings.publicUrl,
    // 64 MB holds every page of a catalogue of about 100,000 posts.
    cache: new PageCache(opts.feedCacheMs ?? settings.feedCacheMs, 64 * 2 ** 20, now),
  });
  // Feed pages come compressed from their cache; the other answers are compressed as they go.
  await app.register(async (compressed) => {
    // Video is already compressed; text, JSON and wasm are worth it.
    await compressed.register(fastifyCompress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    });
    // A byte range is of the file as stored; compressed, it no longer matches its Content-Range,
    // and a browser resuming a cut download would splice garbage into its copy.
    compressed.addHook('onRequest', (req, _reply, done) => {
      if (req.headers.range !== undefined) delete req.headers['accept-encoding'];
      done();
    });
    // Only these routes read or set the session cookie.
    await compressed.register(async (withSession) => {
      await withSession.register(fastifyCookie);
      // Personal answers and codes must not be kept by any cache on the way.
      await withSession.register(async (personal) => {
        personal.addHook('onSend', async (_req, reply, payload) => {
          reply.header('cache-control', 'no-store');
          return payload;
        });
        await personal.register(userRoutes, { db, sessions, now });
        await personal.register(otpRoutes, {
          otp,
          sessions,
          counter,
          webOtpHost: settings.webOtpHost,
          // Behind a TLS-terminating proxy an https public URL still means the app sees HTTPS.
          cookie: { crossSite: appOrigins.size > 0, alwaysSecure: settings.publicUrl?.startsWith('https://') ?? false },
          perClientPerMinute: opts.otpChecksPerMinute ?? 60,
        });
        if (outbox) await personal.register(devRoutes, { outbox });
      });
      await withSession.register(avatarRoutes, {
        db,
        sessions,
        avatarDir: settings.avatarDir,
        publicUrl: settings.publicUrl,
        now,
      });
    });
    await compressed.register(fileRoutes, {
      appDist: settings.appDist,
      mediaDir: settings.mediaDir,
      docsDir: settings.docsDir,
    });
  });

  return { app, settings, outbox, chaos };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const { app, settings, chaos, outbox } = await buildApp(opts);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  // A wildcard bind is reached through loopback from this machine.
  const bound = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  const host = bound.includes(':') ? `[${bound}]` : bound;
  return { url: `http://${host}:${port}`, close: () => app.close(), chaos, outbox };
}
