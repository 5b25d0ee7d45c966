// The companion server for a browser journey: a fresh SQLite database in a
// temporary folder, the seeded feed and the development SMS outbox.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/src/app.ts';
import { appDist } from './app-dist.ts';

export interface SmsEntry {
  number: string;
  text: string;
  code: string;
  at: string;
}

export interface JourneyServer {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  /** The last SMS sent to a ten-digit mobile number, or null when none was. */
  lastSms(mobile: string): Promise<SmsEntry | null>;
  /** Waits for an SMS to `mobile` other than `after` (an earlier one), and returns its code. */
  waitForOtp(mobile: string, opts?: { after?: SmsEntry | null; timeoutMs?: number }): Promise<string>;
  close(): Promise<void>;
}

export async function startJourneyServer({ seed = true }: { seed?: boolean } = {}): Promise<JourneyServer> {
  const dir = await mkdtemp(join(tmpdir(), 'sumiro-journey-'));
  let server;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      db: join(dir, 'sumiro.sqlite'),
      // Uploaded photos stay with this run.
      avatarDir: join(dir, 'avatars'),
      appDist: appDist(),
      devSms: true,
      seed,
      logLevel: 'warn',
    });
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
  const { url } = server;

  const lastSms = async (mobile: string): Promise<SmsEntry | null> => {
    const res = await fetch(`${url}/dev/sms/last?number=91${mobile}`);
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`SMS outbox answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as SmsEntry;
  };

  return {
    url,
    lastSms,
    async waitForOtp(mobile, { after = null, timeoutMs = 30_000 } = {}) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const sms = await lastSms(mobile);
        if (sms && (!after || sms.at !== after.at || sms.code !== after.code)) return sms.code;
        if (Date.now() > until) throw new Error(`No SMS reached ${mobile} within ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
