import Fastify, { type FastifyInstance } from 'fastify';
import { settingsFromEnv, type Settings } from './config.js';
import { openDb } from './db/connect.js';
import { seedIfEmpty } from './db/seed.js';
import { feedRoutes } from './routes/feed.js';
import { fileRoutes } from './routes/files.js';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** SQLite file path, ':memory:' or a postgres:// URL. */
  db?: string;
  /** Built app folder; default ../app/dist relative to server/. */
  appDist?: string;
  devSms?: boolean;
  /** Insert the sample topics and posts into an empty database (default true). */
  seed?: boolean;
  logLevel?: string;
  mediaDir?: string;
  publicUrl?: string;
  appOrigins?: string[];
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export interface BuiltApp {
  app: FastifyInstance;
  settings: Settings;
}

export async function buildApp(opts: ServerOptions = {}): Promise<BuiltApp> {
  const env = settingsFromEnv();
  const settings: Settings = {
    ...env,
    port: opts.port ?? env.port,
    host: opts.host ?? env.host,
    db: opts.db ?? env.db,
    appDist: opts.appDist ?? env.appDist,
    mediaDir: opts.mediaDir ?? env.mediaDir,
    devSms: opts.devSms ?? env.devSms,
    logLevel: opts.logLevel ?? env.logLevel,
    publicUrl: opts.publicUrl ?? env.publicUrl,
    appOrigins: opts.appOrigins ?? env.appOrigins,
  };

  const { db, close: closeDb } = await openDb(settings.db);
  if (opts.seed ?? true) await seedIfEmpty(db);

  const app = Fastify({
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    bodyLimit: 16 * 1024,
  });
  app.addHook('onClose', async () => closeDb());

  app.get('/healthz', async () => {
    await db.selectFrom('topics').select('id').limit(1).execute();
    return { status: 'ok' };
  });

  feedRoutes(app, db, settings.publicUrl);
  await fileRoutes(app, settings);

  return { app, settings };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const { app, settings } = await buildApp(opts);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
