/*
 * Runs the one-time-code service against a real database with a fake SMS gateway and a hand-driven
 * clock. Each test sends a code, reads it back from the gateway's record, moves the clock if time
 * matters, then checks or resends it and compares the answer. The tests share one opened database
 * per target, so rows are cleared and the gateway and clock renewed before every test. Parallel
 * cases lean on the database's own atomic updates and locks, which is why the table is not mocked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type OpenedDb } from '../db/connect.js';
import { OtpService, otpMessages, SmsSendError, type OtpLimits } from './otp-service.js';
import type { SmsGateway, SmsMessage } from './sms.js';
import { dbTargets } from '../testing.js';

const NUMBER = '919876543210';

/**
 * Keeps messages in memory instead of sending them. With fail set, send rejects before recording,
 * so sent holds just the messages that went through.
 */
class Inbox implements SmsGateway {
  sent: SmsMessage[] = [];
  fail = false;
  async send(m: SmsMessage) {
    if (this.fail) throw new Error('provider down');
    this.sent.push(m);
  }
  /**
   * The newest message wins, so after a resend this is the new code; a test that needs the old one
   * must save it first. Throws if nothing was sent.
   */
  get lastCode() {
    return this.sent.at(-1)!.code;
  }
}

describe.each(dbTargets)('OtpService on $name', (target) => {
  let opened: OpenedDb;
  let drop: () => Promise<void>;
  let inbox: Inbox;
  // Milliseconds, read by the service through now on each call. Moving it stands in for waiting.
  let clock: number;
  // Call this inside a test, since opened and inbox are filled by the hooks. Limits are merged
  // over the defaults one key at a time, so a test that overrides one window keeps the others.
  const service = (limits: Partial<OtpLimits> = {}) =>
    new OtpService({
      db: opened.db,
      dialect: opened.dialect,
      gateway: inbox,
      secret: Buffer.from('test-secret'),
      limits,
      now: () => clock,
    });

  beforeAll(async () => {
    const created = await target.create();
    drop = created.drop;
    opened = await openDb(created.url);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed before these were assigned.
    await opened?.close();
    await drop?.();
  });
  beforeEach(async () => {
    // Send limits are counted from these rows, and the clock returns to the same instant, so
    // leftovers would use up the next test's allowance.
    await opened.db.deleteFrom('otp_requests').execute();
    inbox = new Inbox();
    clock = Date.UTC(2025, 5, 1, 9, 0, 0);
  });

  // The real code is random and may itself be 000000, hence the second choice.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('sends a six-digit code with a WebOTP last line and keeps only a keyed hash of it', async () => {
    const otp = service();
    const sent = await otp.send(NUMBER, '10.0.0.1', 'sumiro.example');
    expect(sent.ok).toBe(true);
    const { to, text, code } = inbox.sent[0]!;
    expect(to).toBe(NUMBER);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(text).toContain(code);
    expect(text.split('\n').at(-1)).toBe(`@sumiro.example #${code}`);

    const rows = await opened.db.selectFrom('otp_requests').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('accepts the right code once: a second check of it answers like a wrong code', async () => {
    const otp = service();
    const sent = await otp.send(NUMBER, 'c', 'h');
    if (!sent.ok) throw new Error('send failed');
    expect(await otp.verify(sent.reqId, inbox.lastCode)).toEqual({ ok: true, number: NUMBER });
    // The attempt is counted before the code is found spent: two checks made, 5 - 2 = 3 left.
    expect(await otp.verify(sent.reqId, inbox.lastCode)).toEqual({ ok: false, message: otpMessages.wrongCode(3) });
    expect(await otp.resend(sent.reqId, 'h')).toEqual({ ok: false, message: otpMessages.unknownRequest });
  });

  it('lets only one of parallel checks with the right code through', async () => {
    const otp = service();
    const sent = await otp.send(NUMBER, 'c', 'h');
    if (!sent.ok) throw new Error('send failed');
    // Five checks stay within the five attempts, so all of them match the hash and just the update
    // from verified 0 to 1 decides the winner.
    const results = await Promise.all(Array.from({ length: 5 }, () => otp.verify(sent.reqId, inbox.lastCode)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
  });

  it('kills a request after five wrong codes: the sixth check fails even with the right code', async () => {
    const otp = service();
    const sent = await otp.send(NUMBER, 'c', 'h');
    if (!sent.ok) throw new Error('send failed');
    const right = inbox.lastCode;
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await otp.verify(sent.reqId, wrong(right)));
    expect(answers.map((a) => a.ok)).toEqual([false, false, false, false, false]);
    expect(answers[0]).toEqual({ ok: false, message: otpMessages.wrongCode(4) });
    expect(await otp.verify(sent.reqId, right)).toEqual({ ok: false, message: otpMessages.tooManyAttempts });
  });

  it('counts parallel guesses atomically', async () => {
    const otp = service();
    const sent = await otp.send(NUMBER, 'c', 'h');
    if (!sent.ok) throw new Error('send failed');
    const right = inbox.lastCode;
    const guesses = await Promise.all(Array.from({ length: 20 }, () => otp.verify(sent.reqId, wrong(right))));
    // Five of the 20 guesses get an attempt; the other 20 - 5 = 15 find the count full.
    expect(guesses.filter((g) => !g.ok && g.message === otpMessages.tooManyAttempts)).toHaveLength(15);
    expect((await otp.verify(sent.reqId, right)).ok).toBe(false);
  });

  // The end is exclusive: at 299,999 ms the code still works, at 300,000 ms it has expired.
  it.each([
    ['just before five minutes', 5 * 60_000 - 1, true],
    ['at five minutes', 5 * 60_000, false],
    ['an hour later', 60 * 60_000, false],
  ])('checks expiry: a right code %s is accepted = %s', async (_, after, accepted) => {
    const otp = service();
    const sent = await otp.send(NUMBER, 'c', 'h');
    if (!sent.ok) throw new Error('send failed');
    clock += after;
    const result = await otp.verify(sent.reqId, inbox.lastCode);
    expect(result.ok).toBe(accepted);
    if (!accepted) expect(result).toEqual({ ok: false, message: otpMessages.expired });
  });

  // The first id has a valid shape and reaches the database, where no row matches. The other two
  // fail the id pattern before any query.
  it.each([
    ['an unknown request id', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty request id', ''],
    ['a request id with SQL in it', "x' OR '1'='1"],
  ])('fails %s without error', async (_, reqId) => {
    expect(await service().verify(reqId, '123456')).toEqual({ ok: false, message: otpMessages.unknownRequest });
  });

  it('resends a new code at most three times, thirty seconds apart, and the old code stops working', async () => {
    const otp = service();
    const sent = await otp.send(NUMBER, 'c', 'h');
    if (!sent.ok) throw new Error('send failed');
    const first = inbox.lastCode;

    expect(await otp.resend(sent.reqId, 'h')).toEqual({ ok: false, message: otpMessages.wait(30) });
    for (let i = 0; i < 3; i++) {
      // Exactly the interval is enough: the remaining wait is 0, and just a positive wait is
      // refused.
      clock += 30_000;
      expect(await otp.resend(sent.reqId, 'h')).toEqual({ ok: true, reqId: sent.reqId });
    }
    clock += 30_000;
    expect(await otp.resend(sent.reqId, 'h')).toEqual({ ok: false, message: otpMessages.resendLimit });
    expect(inbox.sent).toHaveLength(4);

    const latest = inbox.lastCode;
    // Two random codes can coincide, and then the old one would rightly be accepted.
    if (first !== latest) expect((await otp.verify(sent.reqId, first)).ok).toBe(false);
    expect((await otp.verify(sent.reqId, latest)).ok).toBe(true);
  });

  it('a resend gives a fresh five minutes but not fresh attempts', async () => {
    const otp = service();
    const sent = await otp.send(NUMBER, 'c', 'h');
    if (!sent.ok) throw new Error('send failed');
    for (let i = 0; i < 4; i++) await otp.verify(sent.reqId, wrong(inbox.lastCode));
    // The resend at four minutes moves expiry to nine, so the check at eight is in time, while the
    // original code would have ended at five.
    clock += 4 * 60_000;
    await otp.resend(sent.reqId, 'h');
    clock += 4 * 60_000;
    const code = inbox.lastCode;
    // The four earlier wrong codes still count, so this is the fifth: 5 - 5 = 0 left.
    expect(await otp.verify(sent.reqId, wrong(code))).toEqual({ ok: false, message: otpMessages.wrongCode(0) });
    expect(await otp.resend(sent.reqId, 'h')).toEqual({ ok: false, message: otpMessages.tooManyAttempts });
  });

  it('limits sends per number and per client address within their windows', async () => {
    const otp = service({
      perNumber: { max: 3, windowMs: 60_000 },
      perNumberClient: { max: 2, windowMs: 60_000 },
      perClient: { max: 3, windowMs: 60_000 },
    });
    const numberLimit = { ok: false, status: 429, message: otpMessages.numberLimit };
    expect((await otp.send(NUMBER, 'a', 'h')).ok).toBe(true);
    expect((await otp.send(NUMBER, 'b', 'h')).ok).toBe(true);
    expect((await otp.send(NUMBER, 'b', 'h')).ok).toBe(true);
    // 'b' used up its share, then the number reached its ceiling.
    expect(await otp.send(NUMBER, 'b', 'h')).toEqual(numberLimit);
    // Client 'c' has sent nothing, so the number's three rows alone refuse it.
    expect(await otp.send(NUMBER, 'c', 'h')).toEqual(numberLimit);

    // Client 'a' already has one row from the first send; these two bring it to its limit of 3.
    // Refused sends insert no row.
    expect((await otp.send('919000000001', 'a', 'h')).ok).toBe(true);
    expect((await otp.send('919000000002', 'a', 'h')).ok).toBe(true);
    expect(await otp.send('919000000003', 'a', 'h')).toEqual({
      ok: false,
      status: 429,
      message: otpMessages.clientLimit,
    });

    clock += 60_001;
    expect((await otp.send(NUMBER, 'a', 'h')).ok).toBe(true);
  });

  it("keeps one sender's sends from locking the owner out", async () => {
    const otp = service();
    for (let i = 0; i < 10; i++) await otp.send(NUMBER, 'attacker', 'h');
    // By default five of the ten go out, leaving 15 of the number's 20 for other addresses.
    expect(inbox.sent).toHaveLength(otp.limits.perNumberClient.max);
    expect((await otp.send(NUMBER, 'owner', 'h')).ok).toBe(true);
  });

  // The last column is how many separate allowances of 4 the 60 sends spread over: three clients
  // give 12 admitted, one number or one client gives 4. The default limits left in place are too
  // high to interfere.
  it.each([
    ['one number', (i: number) => [NUMBER, `c${i % 3}`], 'perNumberClient', 3],
    ['one number from many addresses', (i: number) => [NUMBER, `c${i}`], 'perNumber', 1],
    ['one client address', (i: number) => [`91900000${String(i).padStart(4, '0')}`, 'c'], 'perClient', 1],
  ] as const)('counts and admits parallel sends to %s atomically', async (_, to, limit, groups) => {
    const otp = service({ [limit]: { max: 4, windowMs: 60_000 } });
    const results = await Promise.all(
      Array.from({ length: 60 }, (_, i) => otp.send(...(to(i) as [string, string]), 'h')),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(4 * groups);
  });

  it('reports a gateway failure and leaves that request unusable', async () => {
    const otp = service();
    inbox.fail = true;
    await expect(otp.send(NUMBER, 'c', 'h')).rejects.toBeInstanceOf(SmsSendError);
    const [row] = await opened.db.selectFrom('otp_requests').selectAll().execute();
    inbox.fail = false;
    clock += 1;
    // The failed send set expiry to its own time, so the check is refused before any hash is
    // compared, whatever the code was.
    expect((await otp.verify(row!.id, '123456')).ok).toBe(false);
  });

  it('hashes with the secret: another secret does not accept the same code', async () => {
    const otp = service();
    const sent = await otp.send(NUMBER, 'c', 'h');
    if (!sent.ok) throw new Error('send failed');
    // Same rows and clock, different key: the hash computed for the right code no longer equals
    // the stored one.
    const other = new OtpService({
      db: opened.db,
      dialect: opened.dialect,
      gateway: inbox,
      secret: Buffer.from('other'),
      now: () => clock,
    });
    expect((await other.verify(sent.reqId, inbox.lastCode)).ok).toBe(false);
  });
});
