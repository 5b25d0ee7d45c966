import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.js';

describe('settingsFromEnv', () => {
  it('defaults to loopback:8080, an SQLite file under data/ and the Android app origins', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', devSms: false, trustProxy: false, feedCacheMs: 10_000 });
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
  ])('refuses %o at start rather than running misconfigured', (env) => {
    expect(() => settingsFromEnv(env)).toThrow();
  });
});
