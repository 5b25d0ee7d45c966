import { describe, expect, it } from 'vitest';
import { checkProcesses, checkSmsSetup, parseTrustProxy, settingsFromEnv } from './config.js';

describe('settingsFromEnv', () => {
  it('defaults to loopback:8080, an SQLite file under data/ and the Android app origins', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', devSms: false, trustProxy: false, feedCacheMs: 10_000 });
    expect(settingsFromEnv({ SUMIRO_DB_POOL: '32' }).dbPool).toBe(32);
    expect(s.db).toMatch(/server\/data\/sumiro\.sqlite$/);
    expect(s.appOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
  });

  it.each([
    [{ DATABASE_URL: 'postgres://u@h/db', SUMIRO_DB: '/tmp/x.sqlite' }, 'postgres://u@h/db'],
    [{ SUMIRO_DB: '/tmp/x.sqlite' }, '/tmp/x.sqlite'],
    [{ SUMIRO_DATA_DIR: '/srv/sumiro' }, '/srv/sumiro/sumiro.sqlite'],
  ])('chooses the database from %o', (env, db) => {
    expect(settingsFromEnv(env).db).toBe(db);
  });

  it.each([
    ['https://app.example/, capacitor://localhost', ['https://app.example', 'capacitor://localhost']],
    ['', []],
  ])('reads SUMIRO_APP_ORIGINS %j', (raw, origins) => {
    expect(settingsFromEnv({ SUMIRO_APP_ORIGINS: raw }).appOrigins).toEqual(origins);
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ SUMIRO_FEED_CACHE_MS: '-5' }],
    [{ SUMIRO_FEED_CACHE_MS: 'soon' }],
    [{ SUMIRO_DB_POOL: '0' }],
    [{ SUMIRO_PROCESSES: '0' }],
  ])('refuses %o at start rather than running misconfigured', (env) => {
    expect(() => settingsFromEnv(env)).toThrow();
  });
});

describe('SUMIRO_PROCESSES', () => {
  it('shares the CPUs out: fewer feed threads a process by default, as many as set when set', () => {
    const one = settingsFromEnv({}).feedThreads;
    expect(settingsFromEnv({ SUMIRO_PROCESSES: '64' }).feedThreads).toBe(0);
    expect(settingsFromEnv({ SUMIRO_PROCESSES: '2' }).feedThreads).toBeLessThanOrEqual(one);
    expect(settingsFromEnv({ SUMIRO_PROCESSES: '64', SUMIRO_FEED_THREADS: '3' }).feedThreads).toBe(3);
  });

  const shared = { processes: 2, devSms: false, db: '/srv/sumiro.sqlite', chaos: undefined };
  it.each([
    ['the development outbox', { devSms: true }, /outbox/],
    ['a memory database', { db: ':memory:' }, /:memory:/],
    ['fault injection', { chaos: { rate: 0.3 } }, /SUMIRO_CHAOS/],
  ])('refuses %s beside several processes', (_, change, reason) => {
    expect(() => checkProcesses({ ...shared, ...change } as typeof shared)).toThrow(reason);
    expect(() => checkProcesses({ ...shared, ...change, processes: 1 } as typeof shared)).not.toThrow();
  });

  it('lets several processes share a database file or PostgreSQL', () => {
    expect(() => checkProcesses(shared)).not.toThrow();
    expect(() => checkProcesses({ ...shared, db: 'postgres://u@h/db' })).not.toThrow();
  });
});

describe('SUMIRO_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads %j as %j', (raw, trust) => {
    expect(parseTrustProxy(raw)).toEqual(trust);
  });

  // "true" used to trust every hop, which lets any client choose its own address.
  it.each(['true', 'yes', '10.0.0.1/33', 'proxy.internal', '1.2.3'])('refuses %j', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/SUMIRO_TRUST_PROXY/);
  });
});

describe('the SMS setup', () => {
  const webhook = 'https://sms.example/send';
  it.each([
    ['the outbox in production', { devSms: true }, { NODE_ENV: 'production' }, /SUMIRO_DEV_SMS.*NODE_ENV=production/],
    ['the outbox in Production', { devSms: true }, { NODE_ENV: 'Production' }, /SUMIRO_DEV_SMS/],
    ['the outbox beside a gateway', { devSms: true, smsWebhookUrl: webhook }, {}, /both set/],
  ])('refuses %s', (_, settings, env, message) => {
    expect(() => checkSmsSetup(settings, env)).toThrow(message);
  });

  it.each([
    ['a gateway in production', { devSms: false, smsWebhookUrl: webhook }, { NODE_ENV: 'production' }],
    ['the outbox in development', { devSms: true }, { NODE_ENV: 'development' }],
  ])('accepts %s', (_, settings, env) => {
    expect(() => checkSmsSetup(settings, env)).not.toThrow();
  });
});
