// Sign-in abuse against the configured limits, on SQLite and PostgreSQL (a throwaway
// cluster through server/scripts/with-postgres.sh when TEST_DATABASE_URL is unset).
// 1. Bursts of 200 parallel sends to one number: from one address; from one address
//    with forged X-Forwarded-For behind a trusted proxy (SUMIRO_TRUST_PROXY=1); and
//    from 200 real addresses behind that proxy. Then every request id obtained is
//    guessed at in parallel: the guesses that reach a code are what one number
//    allows an hour, to be compared with its caps.
// 2. ABUSE_SECONDS (default 10) of code guessing from one address over many numbers,
//    half with forged headers, against the per-address caps.
// Bounded in time and requests; exits non-zero if any cap was exceeded.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type ServerOptions } from '../server/src/app.js';
import { defaultOtpLimits } from '../server/src/otp/otp-service.js';
import { dbTargets, type DbTarget } from '../server/src/testing.js';

const withPostgres = join(import.meta.dirname, '../server/scripts/with-postgres.sh');
if (!process.env.TEST_DATABASE_URL && existsSync(withPostgres)) {
  const r = spawnSync(withPostgres, [process.execPath, '--import', 'tsx', import.meta.filename], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

const SECONDS = Number(process.env.ABUSE_SECONDS ?? 10);
const BURST = 200;
const PARALLEL = 32;
const MAX_REQUESTS = 100_000;
const limits = defaultOtpLimits;
const checksPerMinute = 60;
let broken = false;

const forged = () =>
  `${10 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 255)}.0.${Math.floor(Math.random() * 255)}`;
const randomCode = () => String(Math.floor(Math.random() * 1e6)).padStart(6, '0');

async function serve(target: DbTarget, opts: ServerOptions) {
  const db = await target.create();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    db: db.url,
    appDist: '/nonexistent',
    devSms: true,
    logLevel: 'silent',
    seed: false,
    otpLimits: limits,
    otpChecksPerMinute: checksPerMinute,
    ...opts,
  });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await db.drop();
    },
  };
}

function report(label: string, got: number, cap: number, unit: string) {
  const held = got <= cap;
  if (!held) broken = true;
  console.log(`  ${label}: ${got} ${unit} (cap ${cap}) ${held ? 'held' : 'BROKEN'}`);
}

/** 200 parallel sends to one number, then every request id guessed at until it dies. */
async function burst(
  target: DbTarget,
  label: string,
  trustProxy: ServerOptions['trustProxy'],
  from: () => string,
  cap: number,
) {
  // Checks are not the limit under test here: the per-number caps are.
  const server = await serve(target, { trustProxy, otpChecksPerMinute: 1_000_000 });
  const number = '919876543210';
  try {
    const sends = await Promise.all(
      Array.from({ length: BURST }, () =>
        fetch(`${server.url}/sms/api/otp/sendOtp/${number}`, { headers: { 'x-forwarded-for': from() } }),
      ),
    );
    const reqIds: string[] = [];
    for (const res of sends) {
      const body = (await res.json()) as { message: string };
      if (res.status === 200) reqIds.push(body.message);
    }
    const guesses = await Promise.all(
      reqIds.flatMap((reqId) =>
        Array.from({ length: limits.maxAttempts * 4 }, async () => {
          const res = await fetch(`${server.url}/sms/api/otp/verifyOtp`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': from() },
            body: JSON.stringify({ reqId, otp: randomCode() }),
          });
          const body = (await res.json()) as { type: string; message: string };
          // Compared with the code: a wrong-code answer, or a success.
          return body.type === 'success' || body.message.startsWith('Invalid OTP');
        }),
      ),
    );
    const compared = guesses.filter(Boolean).length;
    console.log(`${BURST} parallel sends to one number ${label}:`);
    report('codes sent', reqIds.length, cap, 'SMS');
    report('guesses per number per hour', compared, cap * limits.maxAttempts, 'guesses');
  } finally {
    await server.close();
  }
}

/** Guessing from one address, spread over many numbers and request ids, half with forged headers. */
async function spread(target: DbTarget) {
  const server = await serve(target, {});
  const counts = { sendsAccepted: 0, sendsRefused: 0, checksAnswered: 0, checksRefused: 0, right: 0, other: 0 };
  const live: string[] = [];
  let requests = 0;
  let numberSeq = 0;
  const deadline = Date.now() + SECONDS * 1000;
  const headers = (i: number): Record<string, string> =>
    i % 2
      ? { 'content-type': 'application/json', 'x-forwarded-for': forged(), 'x-real-ip': forged() }
      : { 'content-type': 'application/json' };
  const attacker = async (n: number) => {
    for (let i = 0; Date.now() < deadline && requests < MAX_REQUESTS; i++) {
      requests++;
      if (live.length < 8 || i % 6 === 0) {
        const number = `916${String(numberSeq++).padStart(9, '0')}`;
        const res = await fetch(`${server.url}/sms/api/otp/sendOtp/${number}`, { headers: headers(i + n) });
        const body = (await res.json()) as { message: string };
        if (res.status === 200) {
          counts.sendsAccepted++;
          live.push(body.message);
        } else if (res.status === 429) counts.sendsRefused++;
        else counts.other++;
        continue;
      }
      const reqId = i % 5 === 0 ? `madeup${String(i).padStart(12, '0')}${n}` : live[i % live.length]!;
      const res = await fetch(`${server.url}/sms/api/otp/verifyOtp`, {
        method: 'POST',
        headers: headers(i + n),
        body: JSON.stringify({ reqId, otp: randomCode() }),
      });
      const body = (await res.json()) as { type?: string };
      if (res.status === 200) {
        counts.checksAnswered++;
        if (body.type === 'success') counts.right++;
      } else if (res.status === 429) counts.checksRefused++;
      else counts.other++;
    }
  };
  try {
    const started = Date.now();
    await Promise.all(Array.from({ length: PARALLEL }, (_, n) => attacker(n)));
    const seconds = (Date.now() - started) / 1000;
    // Fixed one-minute windows: a run can touch one more window than it lasts in minutes.
    const windows = Math.ceil(seconds / 60) + 1;
    console.log(
      `${PARALLEL} parallel attackers on one address for ${seconds.toFixed(0)} s, ${requests} requests over ` +
        `${numberSeq} numbers, half with forged X-Forwarded-For / X-Real-IP:`,
    );
    report('codes sent', counts.sendsAccepted, limits.perClient.max, `SMS (${counts.sendsRefused} refused)`);
    report('checks answered', counts.checksAnswered, checksPerMinute * windows, `(${counts.checksRefused} refused)`);
    if (counts.other) console.log(`  ${counts.other} answers neither 200 nor 429`);
    console.log(`  right guesses: ${counts.right}`);
  } finally {
    await server.close();
  }
}

console.log(
  `limits: ${limits.perNumberClient.max} sends per number and address, ${limits.perNumber.max} per number, ` +
    `${limits.perClient.max} per address, an hour; ${limits.maxAttempts} checks per code; ` +
    `${checksPerMinute} checks per address a minute`,
);
for (const target of dbTargets) {
  console.log(`\n-- ${target.name}`);
  const { perNumberClient, perNumber } = limits;
  await burst(target, 'from one address', false, forged, perNumberClient.max);
  const behindProxy = 'behind SUMIRO_TRUST_PROXY=1';
  // The proxy appends the address it saw to whatever the client sent.
  await burst(
    target,
    `with forged X-Forwarded-For ${behindProxy}`,
    1,
    () => `${forged()}, 203.0.113.7`,
    perNumberClient.max,
  );
  let client = 0;
  await burst(target, `from ${BURST} addresses ${behindProxy}`, 1, () => `192.0.2.${client++ % 250}`, perNumber.max);
  await spread(target);
}
console.log(`\nlimits ${broken ? 'BROKEN' : 'held'}`);
if (broken) process.exitCode = 1;
