import { resolve } from 'node:path';
import { parseChaos, type ChaosSettings } from './chaos/settings.js';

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
  docsDir: string;
  publicUrl?: string;
  webOtpHost?: string;
  appOrigins: string[];
  devSms: boolean;
  otpSecret?: string;
  smsWebhookUrl?: string;
  smsWebhookToken?: string;
  smsSender?: string;
  trustProxy: boolean;
  feedCacheMs: number;
  logLevel: string;
  /** Fault injection for testing the app (SUMIRO_CHAOS); never in production. */
  chaos?: ChaosSettings;
}

function origins(raw: string | undefined): string[] {
  if (raw === undefined) return [...defaultAppOrigins];
  return raw
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function nonNegativeInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of 0 or more, not "${raw}"`);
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
    db: env.DATABASE_URL || env.SUMIRO_DB || resolve(dataDir, 'sumiro.sqlite'),
    dataDir,
    appDist: resolve(env.SUMIRO_APP_DIST ?? resolve(serverRoot, '../app/dist')),
    mediaDir: resolve(env.SUMIRO_MEDIA_DIR ?? resolve(serverRoot, 'media')),
    docsDir: resolve(serverRoot, 'docs'),
    publicUrl: env.SUMIRO_PUBLIC_URL ? env.SUMIRO_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    webOtpHost: env.SUMIRO_WEBOTP_HOST || undefined,
    appOrigins: origins(env.SUMIRO_APP_ORIGINS),
    devSms: env.SUMIRO_DEV_SMS === '1',
    otpSecret: env.SUMIRO_OTP_SECRET || undefined,
    smsWebhookUrl: env.SUMIRO_SMS_WEBHOOK_URL || undefined,
    smsWebhookToken: env.SUMIRO_SMS_WEBHOOK_TOKEN || undefined,
    smsSender: env.SUMIRO_SMS_SENDER || undefined,
    trustProxy: env.SUMIRO_TRUST_PROXY === '1',
    feedCacheMs: nonNegativeInt('SUMIRO_FEED_CACHE_MS', env.SUMIRO_FEED_CACHE_MS, 10_000),
    logLevel: env.LOG_LEVEL || 'info',
    chaos: parseChaos(env.SUMIRO_CHAOS),
  };
}
