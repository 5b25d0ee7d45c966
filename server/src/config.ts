import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { parseChaos, type ChaosSettings } from './chaos/settings.js';
import { DEFAULT_POOL } from './db/connect.js';

const serverRoot = resolve(import.meta.dirname, '..');

export const defaultAppOrigins = ['capacitor://localhost', 'https://localhost'];

/** Every setting the server reads from the environment (see README.md). */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, ':memory:' or a postgres:// URL. */
  db: string;
  dataDir: string;
  appDist: string;
  mediaDir: string;
  /** Uploaded user photos. */
  avatarDir: string;
  docsDir: string;
  publicUrl?: string;
  webOtpHost?: string;
  appOrigins: string[];
  devSms: boolean;
  otpSecret?: string;
  smsWebhookUrl?: string;
  smsWebhookToken?: string;
  smsSender?: string;
  /** Proxies in front of this server: a hop count, or their addresses; false trusts no forwarded header. */
  trustProxy: TrustProxy;
  feedCacheMs: number;
  /** Server processes answering on one port (main.ts); each is a full instance. */
  processes: number;
  /** Threads making feed pages, per process; 0: on the event loop. */
  feedThreads: number;
  /** PostgreSQL connections on the event loop; the feed threads share as many again. */
  dbPool: number;
  logLevel: string;
  /** Fault injection for testing the app (SUMIRO_CHAOS); never in production. */
  chaos?: ChaosSettings;
}

export type TrustProxy = false | number | string[];

/** Any case of NODE_ENV=production counts: a typo must not switch the guards off. */
export const isProduction = (env: NodeJS.ProcessEnv = process.env) =>
  env.NODE_ENV?.trim().toLowerCase() === 'production';

const cidr = (s: string) => {
  const [addr, bits, ...rest] = s.split('/');
  const family = isIP(addr ?? '');
  if (!family || rest.length) return false;
  return bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
};

/** "1", "2": that many proxy hops; "10.0.0.1,10.1.0.0/16": those proxies; unset or "0": none. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.length || !list.every(cidr)) {
    throw new Error(
      `SUMIRO_TRUST_PROXY must be a number of proxy hops (e.g. 1) or a list of proxy addresses (e.g. 10.0.0.1,10.1.0.0/16), not "${raw}"`,
    );
  }
  return list;
}

function origins(raw: string | undefined): string[] {
  if (raw === undefined) return [...defaultAppOrigins];
  return raw
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function nonNegativeInt(name: string, raw: string | undefined, fallback: number, min = 0): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of ${min} or more, not "${raw}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  if (env.SUMIRO_PUBLIC_URL && !/^https?:\/\/[^/?#\s]+\/?$/i.test(env.SUMIRO_PUBLIC_URL)) {
    throw new Error(
      `SUMIRO_PUBLIC_URL must be an origin such as https://api.example.com, not "${env.SUMIRO_PUBLIC_URL}"`,
    );
  }
  const dataDir = resolve(env.SUMIRO_DATA_DIR ?? resolve(serverRoot, 'data'));
  const port = nonNegativeInt('PORT', env.PORT, 8080);
  if (port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const processes = nonNegativeInt('SUMIRO_PROCESSES', env.SUMIRO_PROCESSES, 1, 1);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    db: env.DATABASE_URL || env.SUMIRO_DB || resolve(dataDir, 'sumiro.sqlite'),
    dataDir,
    appDist: resolve(env.SUMIRO_APP_DIST ?? resolve(serverRoot, '../app/dist')),
    mediaDir: resolve(env.SUMIRO_MEDIA_DIR ?? resolve(serverRoot, 'media')),
    avatarDir: resolve(env.SUMIRO_AVATAR_DIR ?? resolve(dataDir, 'avatars')),
    docsDir: resolve(serverRoot, 'docs'),
    publicUrl: env.SUMIRO_PUBLIC_URL ? env.SUMIRO_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    webOtpHost: env.SUMIRO_WEBOTP_HOST || undefined,
    appOrigins: origins(env.SUMIRO_APP_ORIGINS),
    devSms: env.SUMIRO_DEV_SMS === '1',
    otpSecret: env.SUMIRO_OTP_SECRET || undefined,
    smsWebhookUrl: env.SUMIRO_SMS_WEBHOOK_URL || undefined,
    smsWebhookToken: env.SUMIRO_SMS_WEBHOOK_TOKEN || undefined,
    smsSender: env.SUMIRO_SMS_SENDER || undefined,
    trustProxy: parseTrustProxy(env.SUMIRO_TRUST_PROXY),
    feedCacheMs: nonNegativeInt('SUMIRO_FEED_CACHE_MS', env.SUMIRO_FEED_CACHE_MS, 10_000),
    dbPool: nonNegativeInt('SUMIRO_DB_POOL', env.SUMIRO_DB_POOL, DEFAULT_POOL, 1),
    processes,
    // The processes share the CPUs: each has its event loop and its threads.
    feedThreads: nonNegativeInt(
      'SUMIRO_FEED_THREADS',
      env.SUMIRO_FEED_THREADS,
      Math.max(0, Math.min(4, Math.floor(availableParallelism() / processes) - 1)),
    ),
    logLevel: env.LOG_LEVEL || 'info',
    chaos: parseChaos(env.SUMIRO_CHAOS),
  };
}

/** Refuses an SMS setup that would hand codes to anyone: the outbox in production, or beside a gateway. */
export function checkSmsSetup(s: Pick<Settings, 'devSms' | 'smsWebhookUrl'>, env: NodeJS.ProcessEnv = process.env) {
  if (!s.devSms) return;
  if (isProduction(env)) {
    throw new Error(
      'SUMIRO_DEV_SMS=1 (the development SMS outbox) is refused when NODE_ENV=production: it lets anyone read ' +
        'sign-in codes at /dev/sms/last. Unset SUMIRO_DEV_SMS and set SUMIRO_SMS_WEBHOOK_URL.',
    );
  }
  if (s.smsWebhookUrl) {
    throw new Error(
      'SUMIRO_DEV_SMS=1 and SUMIRO_SMS_WEBHOOK_URL are both set: codes would go to the development outbox ' +
        'instead of the SMS gateway. Set SUMIRO_DEV_SMS=0 to use the gateway.',
    );
  }
}

/** Refuses what lives in one process's memory when several serve: each would answer from its own. */
export function checkProcesses(s: Pick<Settings, 'processes' | 'devSms' | 'db' | 'chaos'>) {
  if (s.processes === 1) return;
  const own = s.devSms
    ? 'the development SMS outbox (SUMIRO_DEV_SMS=1) keeps codes'
    : s.db === ':memory:'
      ? 'a :memory: database lives'
      : s.chaos
        ? 'fault injection (SUMIRO_CHAOS) is set and changed'
        : undefined;
  if (own) throw new Error(`SUMIRO_PROCESSES=${s.processes} is refused: ${own} in one process only. Run one process.`);
}
