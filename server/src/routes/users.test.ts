/*
 * Drives the user endpoints over real HTTP, once per database in dbTargets. Two accounts, asha and
 * ravi, are set up once and shared by the access, validation and length tests; their cookies must
 * exist before the create calls that yield their ids. Tests that need an account of their own get
 * a fresh number from newcomer, so they leave the shared rows alone. Requests go through call,
 * which sends JSON headers and, when given one, a session cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTargets, jsonHeaders, listen, raw, signIn, type TestServer } from '../testing.js';

/**
 * Order counts here: Object.keys is compared with toEqual, so a missing, extra or reordered key
 * fails the test.
 */
const userKeys = ['id', 'name', 'gender', 'bio', 'avatarUrl', 'phoneNumber', 'createdAt', 'isDeleted', 'isActive'];
const ASHA = '9876543210';
const RAVI = '9123456780';
/**
 * Builds a complete body, because create and PATCH both require all five fields. Overrides are
 * spread last and typed unknown, so a test can put in a wrong type such as name: 42.
 */
const dto = (phoneNumber: string, over: Record<string, unknown> = {}) => ({
  name: 'Asha',
  gender: '',
  bio: '',
  avatarUrl: 'http://localhost/media/placeholder.png',
  phoneNumber,
  ...over,
});

describe.each(dbTargets)('user endpoints on $name', (target) => {
  let server: TestServer;
  let asha: string;
  let ravi: string;
  let ashaId: number;
  let raviId: number;

  // An undefined body sends no bytes, while any other value, a list included, is serialised.
  // Leaving out the cookie makes the request a signed-out one.
  const call = (method: string, path: string, cookie?: string, body?: unknown) =>
    raw(server.url, path, {
      method,
      headers: { ...jsonHeaders, ...(cookie ? { cookie } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Each test that needs an account of its own signs a fresh number in.
  let nextPhone = 9000000000;
  // Signs in without creating a user, so the number has a session but no row until the test posts
  // one. The counter gives 9000000000, then 9000000001, which stays ten digits long and clear of
  // ASHA and RAVI.
  const newcomer = async () => {
    const phone = String(nextPhone++);
    return { phone, cookie: await signIn(server, phone) };
  };

  beforeAll(async () => {
    // Every sign-in in this suite comes from the one loopback address, so the per-client limit is
    // raised to 1000 an hour.
    server = await listen({ devSms: true, otpLimits: { perClient: { max: 1000, windowMs: 3_600_000 } } }, target);
    [asha, ravi] = [await signIn(server, ASHA), await signIn(server, RAVI)];
    ashaId = (await call('POST', '/backend/users', asha, dto(ASHA))).json().id;
    raviId = (await call('POST', '/backend/users', ravi, dto(RAVI, { name: 'Ravi' }))).json().id;
  });
  // If listen fails in beforeAll, server is still undefined; the optional call avoids a second
  // error on top of the real one.
  afterAll(() => server?.close());

  it('answers an empty object for a signed-in number without a user', async () => {
    const { phone, cookie } = await newcomer();
    const res = await call('GET', `/backend/users/phone/${phone}`, cookie);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({});
    // A cached empty object could keep saying "new user" after the account has been created.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it("creates a user with the app's exact record keys, then finds it by phone and id", async () => {
    const { phone, cookie } = await newcomer();
    // The Devanagari name also shows that text beyond ASCII survives the request, the database and
    // the answer.
    const created = await call('POST', '/backend/users', cookie, dto(phone, { name: 'आशा' }));
    expect(created.status).toBe(201);
    const user = created.json();
    expect(Object.keys(user)).toEqual(userKeys);
    expect(user).toMatchObject({
      name: 'आशा',
      gender: '',
      bio: '',
      phoneNumber: phone,
      isDeleted: false,
      isActive: true,
    });

    expect((await call('GET', `/backend/users/phone/${phone}`, cookie)).json()).toEqual(user);
    expect((await call('GET', `/backend/users/${user.id}`, cookie)).json()).toEqual(user);
  });

  it('treats a repeated create of the same number as an update of that one account', async () => {
    const { phone, cookie } = await newcomer();
    const first = (await call('POST', '/backend/users', cookie, dto(phone))).json();
    const again = await call('POST', '/backend/users', cookie, dto(phone, { name: 'Asha again' }));
    // Status 200 instead of 201 marks the update path, and the unchanged id shows that no second
    // row was made.
    expect(again.status).toBe(200);
    expect(again.json()).toMatchObject({ id: first.id, name: 'Asha again' });
  });

  it('changes name, bio, gender and avatar with PATCH and keeps the rest', async () => {
    const { phone, cookie } = await newcomer();
    const { id } = (await call('POST', '/backend/users', cookie, dto(phone))).json();
    const res = await call(
      'PATCH',
      `/backend/users/${id}`,
      cookie,
      dto(phone, {
        name: 'Asha K',
        bio: 'Chai and sunrise',
        gender: 'Female',
        avatarUrl: '/data/user/0/app/cache/pick.jpg',
      }),
    );
    expect(res.status).toBe(200);
    const user = res.json();
    expect(Object.keys(user)).toEqual(userKeys);
    expect(user).toMatchObject({
      id,
      name: 'Asha K',
      bio: 'Chai and sunrise',
      gender: 'Female',
      phoneNumber: phone,
    });
    // Reading the user again proves that the edit was stored, not just echoed in the PATCH answer.
    expect((await call('GET', `/backend/users/${id}`, cookie)).json()).toEqual(user);
  });

  describe('access', () => {
    // Paths are functions because this table is built while tests are collected, before beforeAll
    // has set ashaId. A plain template string would freeze "undefined" into the path.
    it.each([
      ['look up by phone', 'GET', () => `/backend/users/phone/${ASHA}`, undefined],
      ['read by id', 'GET', () => `/backend/users/${ashaId}`, undefined],
      ['create', 'POST', () => '/backend/users', dto(ASHA)],
      ['change', 'PATCH', () => `/backend/users/${ashaId}`, dto(ASHA)],
    ])('without a session, %s answers 401', async (_, method, path, body) => {
      const res = await call(method, path(), undefined, body);
      expect(res.status).toBe(401);
      expect(res.json()).toMatchObject({ statusCode: 401, message: expect.any(String) });
    });

    // All rows run with ravi's cookie. The unknown id expects the same 403 as a foreign one. The
    // last two rows split the PATCH checks: asha's id with ravi's own number can fail only on
    // ownership of the row, and ravi's id with asha's number only on the ban on changing numbers.
    it.each([
      ['look up another number', 'GET', () => `/backend/users/phone/${ASHA}`, undefined],
      ['read another user', 'GET', () => `/backend/users/${ashaId}`, undefined],
      ['read an unknown id', 'GET', () => '/backend/users/999999', undefined],
      ['create for another number', 'POST', () => '/backend/users', dto(ASHA, { name: 'Not Asha' })],
      ['change another user', 'PATCH', () => `/backend/users/${ashaId}`, dto(RAVI, { name: 'Hijack' })],
      ['move own account to another number', 'PATCH', () => `/backend/users/${raviId}`, dto(ASHA, { name: 'Ravi' })],
    ])("with another number's session, %s answers 403 and changes nothing", async (_, method, path, body) => {
      // The snapshot is read with asha's own session, since ravi may not see that row, and
      // compared after the refused call.
      const before = (await call('GET', `/backend/users/${ashaId}`, asha)).json();
      const res = await call(method, path(), ravi, body);
      expect(res.status).toBe(403);
      expect(res.json()).toMatchObject({ statusCode: 403 });
      expect((await call('GET', `/backend/users/${ashaId}`, asha)).json()).toEqual(before);
      // Covers the row that tries to move ravi's account: it must still carry RAVI.
      expect((await call('GET', `/backend/users/${raviId}`, ravi)).json()).toMatchObject({ phoneNumber: RAVI });
    });

    it.each([
      ['a made-up token', 'sumiro_session=forged-token-value'],
      ['an empty token', 'sumiro_session='],
    ])('refuses %s with 401', async (_, cookie) => {
      expect((await call('GET', `/backend/users/phone/${ASHA}`, cookie)).status).toBe(401);
    });
  });

  // The session is asha's and the id is hers, so the 400 comes from the body and not from a
  // missing right. Lengths sit past the limits: 151 against 150, and 1 + 2100 = 2101 against 2048.
  // The names made of spaces, zero-width characters or fillers pass the schema's length and
  // pattern and are refused later by cleanName.
  it.each([
    ['name missing', { gender: '', bio: '', avatarUrl: 'x', phoneNumber: ASHA }],
    ['name a number', dto(ASHA, { name: 42 })],
    ['name only spaces', dto(ASHA, { name: '   ' })],
    ['name too long', dto(ASHA, { name: 'a'.repeat(151) })],
    ['bio too long', dto(ASHA, { bio: 'b'.repeat(151) })],
    ['avatar path too long', dto(ASHA, { avatarUrl: `/${'p'.repeat(2100)}` })],
    ['NUL in the name', dto(ASHA, { name: 'As\u0000ha' })],
    ['NUL in the bio', dto(ASHA, { bio: '\u0000' })],
    ['an escape character in gender', dto(ASHA, { gender: '\u001b[31m' })],
    ['a line break in the avatar path', dto(ASHA, { avatarUrl: '/pic.png\n' })],
    ['a DEL character in the name', dto(ASHA, { name: 'Asha\u007f' })],
    ['name only zero-width characters', dto(ASHA, { name: '\u200b\u200d\u2060\ufeff' })],
    ['name only fillers and blanks', dto(ASHA, { name: '\u3164\u2800\u115f\u00a0\ufe0f' })],
    ['phone with country code', dto('919876543210')],
    ['body a list', [dto(ASHA)]],
  ])('refuses a body with %s as a JSON 400, on create and change', async (_, body) => {
    for (const [method, path] of [
      ['POST', '/backend/users'],
      ['PATCH', `/backend/users/${ashaId}`],
    ]) {
      const res = await call(method!, path!, asha, body);
      // The second argument puts the method and the answer's text into the failure message, as one
      // test covers two routes.
      expect(res.status, `${method} ${res.text}`).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400 });
    }
  });

  it('accepts name and bio of exactly 150 characters, counted as characters', async () => {
    // Each emoji takes two UTF-16 units, so this bio has a JavaScript length of 300 yet counts as
    // 150 characters. A limit on string length or on bytes would refuse it.
    const name = 'न'.repeat(150);
    const res = await call('PATCH', `/backend/users/${ashaId}`, asha, dto(ASHA, { name, bio: '😊'.repeat(150) }));
    expect(res.status).toBe(200);
    expect(res.json().name).toBe(name);
  });
});
