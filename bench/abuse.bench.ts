// Code guessing from one client address, spread over many numbers and request
// ids so that no single number or request runs into its own limit, many
// requests at once, half of them with a forged X-Forwarded-For. The
// per-address limits must stop it: reports what got through against the caps.
// Bounded: ABUSE_SECONDS (default 20) of attack, then it stops by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app.js';
import { defaultOtpLimits } from '../server/src/otp/otp-service.js';

const SECONDS = Number(process.env.ABUSE_SECONDS ?? 20);
const PARALLEL = 32;
const MAX_REQUESTS = 200_000;

const limits = defaultOtpLimits;
const checksPerMinute = 60;

const dir = mkdtempSync(join(tmpdir(), 'sumiro-abuse-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  db: join(dir, 'abuse.sqlite'),
  appDist: '/nonexistent',
  devSms: true,
  logLevel: 'silent',
  otpLimits: limits,
  otpChecksPerMinute: checksPerMinute,
});

const counts = {
  sendsTried: 0,
  sendsAccepted: 0,
  sendsRefused: 0,
  checksTried: 0,
  /** Answered 200: the code was compared (or the request was found dead). */
  checksAnswered: 0,
  checksRefused: 0,
  guessedRight: 0,
  other: new Map<string, number>(),
};
const note = (what: string) => counts.other.set(what, (counts.other.get(what) ?? 0) + 1);

let requests = 0;
const deadline = Date.now() + SECONDS * 1000;
const live: string[] = [];
let numberSeq = 0;
const forged = () =>
  `${10 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 255)}.0.${Math.floor(Math.random() * 255)}`;
const headers = (i: number): Record<string, string> =>
  i % 2
    ? { 'content-type': 'application/json', 'x-forwarded-for': forged(), 'x-real-ip': forged() }
    : { 'content-type': 'application/json' };

async function attacker(n: number): Promise<void> {
  for (let i = 0; Date.now() < deadline && requests < MAX_REQUESTS; i++) {
    requests++;
    // A new number for every send: each stays far below its own limit.
    if (live.length < 8 || i % 6 === 0) {
      counts.sendsTried++;
      const number = `916${String(numberSeq++).padStart(9, '0')}`;
      const res = await fetch(`${server.url}/sms/api/otp/sendOtp/${number}`, { headers: headers(i + n) });
      const body = (await res.json()) as { message: string };
      if (res.status === 200) {
        counts.sendsAccepted++;
        live.push(body.message);
      } else if (res.status === 429) counts.sendsRefused++;
      else note(`send HTTP ${res.status}`);
      continue;
    }
    // Guesses spread over every request id obtained, and made-up ones.
    counts.checksTried++;
    const reqId = i % 5 === 0 ? `madeup${String(i).padStart(12, '0')}${n}` : live[i % live.length]!;
    const otp = String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
    const res = await fetch(`${server.url}/sms/api/otp/verifyOtp`, {
      method: 'POST',
      headers: headers(i + n),
      body: JSON.stringify({ reqId, otp }),
    });
    const body = (await res.json()) as { type?: string; message?: string };
    if (res.status === 200) {
      counts.checksAnswered++;
      if (body.type === 'success') counts.guessedRight++;
    } else if (res.status === 429) counts.checksRefused++;
    else note(`check HTTP ${res.status}`);
  }
}

try {
  const started = Date.now();
  await Promise.all(Array.from({ length: PARALLEL }, (_, n) => attacker(n)));
  const seconds = (Date.now() - started) / 1000;
  const minutes = Math.ceil(seconds / 60);
  const sendCap = limits.perClient.max;
  const checkCap = checksPerMinute * minutes;

  console.log(
    `${PARALLEL} parallel attackers on one address for ${seconds.toFixed(0)} s, ${requests} requests, ` +
      `half with forged X-Forwarded-For / X-Real-IP; ${numberSeq} different numbers`,
  );
  console.log(
    `code sends: ${counts.sendsTried} tried, ${counts.sendsAccepted} accepted, ${counts.sendsRefused} refused (429)   ` +
      `cap ${sendCap} per address per ${limits.perClient.windowMs / 60_000} min`,
  );
  console.log(
    `code checks: ${counts.checksTried} tried, ${counts.checksAnswered} reached a check, ${counts.checksRefused} refused (429)   ` +
      `cap ${checksPerMinute} per address per minute (${checkCap} in this run); ${limits.maxAttempts} per request id`,
  );
  for (const [what, n] of counts.other) console.log(`  ${n} x ${what}`);
  console.log(`right guesses: ${counts.guessedRight}`);
  // What the caps allow a patient attacker on one address: checks need live request ids.
  const perHour = Math.min(
    checksPerMinute * 60,
    sendCap * (60 / (limits.perClient.windowMs / 60_000)) * limits.maxAttempts,
  );
  console.log(
    `at most ${perHour} guesses an hour from one address, so one right code in ${(1e6 / perHour / 24).toFixed(0)} days on average`,
  );
  const held = counts.sendsAccepted <= sendCap && counts.checksAnswered <= checkCap;
  console.log(`per-address limits ${held ? 'held' : 'BROKEN'}`);
  if (!held) process.exitCode = 1;
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
