// Several instances behind a load balancer on one PostgreSQL: every sign-in limit holds across all of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTargets, jsonHeaders, listen, raw, type TestServer } from './testing.js';

const postgres = dbTargets.find((t) => t.name === 'postgres');
/**
 * The three maxima differ and each case below runs into a different one, so the number of accepted
 * sends shows which limit stopped the rest. One number from one address reaches 3 before 8 or 12
 * can matter.
 */
const limits = {
  perNumber: { max: 8, windowMs: 3_600_000 },
  perNumberClient: { max: 3, windowMs: 3_600_000 },
  perClient: { max: 12, windowMs: 3_600_000 },
};
const checksPerMinute = 10;

// Without a PostgreSQL target the suite is skipped and its hooks do not run, so beforeAll may
// assert that postgres is set.
describe.skipIf(!postgres)('two instances on one PostgreSQL', () => {
  let servers: TestServer[] = [];
  let drop: () => Promise<void>;
  // One fixed clock: fixed windows must not roll over mid-test.
  const clock = Date.UTC(2025, 5, 1, 9, 0, 30);
  let client = 0;
  // Each test comes from addresses of its own, as the load balancer reports them.
  const address = () => `198.51.100.${++client}`;

  beforeAll(async () => {
    const db = await postgres!.create();
    drop = db.drop;
    const start = () =>
      listen({
        db: db.url,
        devSms: true,
        trustProxy: 1,
        otpSecret: 'one key for every instance',
        otpLimits: limits,
        otpChecksPerMinute: checksPerMinute,
        now: () => clock,
      });
    // One after the other: the first migrates and seeds.
    servers = [await start(), await start()];
  });
  afterAll(async () => {
    // Both servers close before the drop, so neither still uses the database. The optional call
    // covers a beforeAll that failed before it set drop.
    await Promise.all(servers.map((s) => s.close()));
    await drop?.();
  });

  // Even i goes to the first instance, odd i to the second. The forwarded address counts as the
  // client's because the servers trust one proxy hop.
  const send = (i: number, number: string, from: string) =>
    raw(servers[i % 2]!.url, `/sms/api/otp/sendOtp/${number}`, { headers: { 'x-forwarded-for': from } });
  const accepted = async (answers: Promise<{ status: number }>[]) =>
    (await Promise.all(answers)).filter((r) => r.status === 200).length;

  it.each([
    [
      'one number from one address',
      limits.perNumberClient.max,
      (net: string): [string, string] => ['919811111111', `${net}.1`],
    ],
    [
      'one number from many addresses',
      limits.perNumber.max,
      (net: string, i: number): [string, string] => ['919822222222', `${net}.${i + 1}`],
    ],
    [
      'many numbers from one address',
      limits.perClient.max,
      (net: string, i: number): [string, string] => [`91983${String(i).padStart(7, '0')}`, `${net}.1`],
    ],
  ] as const)('admit parallel sends to %s up to one limit', async (_, limit, target) => {
    const net = `10.${++client}.0`;
    // All 60 sends start before any is awaited, 30 to each instance, so they race for the same
    // counters. Separate counters would let through twice the limit, for example 6 instead of 3.
    const answers = Array.from({ length: 60 }, (_, i) => send(i, ...target(net, i)));
    expect(await accepted(answers)).toBe(limit);
  });

  it('count code checks from one address against one per-minute limit', async () => {
    const from = address();
    const answers = Array.from({ length: 40 }, (_, i) =>
      raw(servers[i % 2]!.url, '/sms/api/otp/verifyOtp', {
        method: 'POST',
        headers: { ...jsonHeaders, 'x-forwarded-for': from },
        body: JSON.stringify({ reqId: 'AAAAAAAAAAAAAAAAAAAAAA', otp: '123456' }),
      }),
    );
    const statuses = (await Promise.all(answers)).map((r) => r.status);
    // With a count per instance 20 of the 40 would pass; the shared count lets 10 through and
    // turns 30 away with 429.
    expect(statuses.filter((s) => s === 200)).toHaveLength(checksPerMinute);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - checksPerMinute);
  });

  it('accept a code sent by one instance at another, once', async () => {
    const number = '919844444444';
    const from = address();
    const reqId = (await send(0, number, from)).json().message;
    const code = servers[0]!.outbox!.lastFor(number)!.code;
    const checks = await Promise.all(
      [1, 0, 1, 0].map((i) =>
        raw(servers[i]!.url, '/sms/api/otp/verifyOtp', {
          method: 'POST',
          headers: { ...jsonHeaders, 'x-forwarded-for': from },
          body: JSON.stringify({ reqId, otp: code }),
        }),
      ),
    );
    // Which of the four parallel checks wins is open, so the types are sorted before comparing.
    expect(checks.map((c) => c.json().type).sort()).toEqual(['failure', 'failure', 'failure', 'success']);
  });
});
