/*
 * Exercises the photo upload end to end, over HTTP against a real server, once for each database
 * target. Setup signs in two numbers and creates a user for each; the tests then upload generated
 * pictures, fetch the stored file back and decode it with sharp. The server and its picture folder
 * are shared by all tests of a target, so each upload replaces what an earlier test left. The
 * refusal cases compare the folder and the user's record before and after each request.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbTargets, jsonHeaders, listen, raw, signIn, type TestServer } from '../testing.js';

const ASHA = '9876543210';
/**
 * The second signed-in number: its session is valid but does not own Asha's user, which is what
 * the 403 case needs.
 */
const RAVI = '9123456780';
const appOrigin = 'capacitor://localhost';

/**
 * One flat colour, so even a very large picture compresses to a small file.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c83c3c' } });
// A camera picture: turned on its side by its orientation tag, with personal metadata.
const cameraJpeg = () =>
  picture(1200, 800)
    .withMetadata({
      orientation: 6,
      exif: { IFD0: { Copyright: 'Asha K', ImageDescription: 'At home, 12 Lake Road' } },
    })
    .jpeg()
    .toBuffer();
/**
 * Fully transparent black: if the alpha were merely dropped, the stored JPEG would come out black
 * instead of white.
 */
const seeThroughPng = () =>
  sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .png()
    .toBuffer();

describe.each(dbTargets)('user photo upload on $name', (target) => {
  let server: TestServer;
  let avatarDir: string;
  let asha: string;
  let ravi: string;
  let ashaId: number;

  /** `cookie` '' sends none. */
  const upload = (id: number | string, body: Buffer | string, type = 'image/jpeg', cookie = asha) =>
    raw(server.url, `/backend/users/${id}/avatar`, {
      method: 'PUT',
      headers: { 'content-type': type, accept: 'application/json', ...(cookie ? { cookie } : {}) },
      body,
    });
  // Names are sorted so that two listings compare equal whatever order the folder gives. Dot files
  // are listed too, so a leftover ".part" file would show up.
  const stored = () => readdirSync(avatarDir).sort();
  // The stored avatarUrl is absolute, while raw takes the server's base and a path separately.
  const pathOf = (url: string) => new URL(url).pathname;

  // The order matters: the folder must exist before the server is given it, and each user is
  // created with the cookie of the number it belongs to.
  beforeAll(async () => {
    avatarDir = mkdtempSync(join(tmpdir(), 'sumiro-avatars-'));
    server = await listen({ devSms: true, avatarDir, appOrigins: [appOrigin] }, target);
    [asha, ravi] = [await signIn(server, ASHA), await signIn(server, RAVI)];
    const create = (cookie: string, phoneNumber: string) =>
      raw(server.url, '/backend/users', {
        method: 'POST',
        headers: { ...jsonHeaders, cookie },
        body: JSON.stringify({ name: 'Asha', gender: '', bio: '', avatarUrl: '/documents/pick.jpg', phoneNumber }),
      });
    ashaId = (await create(asha, ASHA)).json().id;
    await create(ravi, RAVI);
  });
  // The server may be undefined if setup failed. It is closed before its folder is removed.
  afterAll(async () => {
    await server?.close();
    rmSync(avatarDir, { recursive: true, force: true });
  });

  it("stores an upright, bounded copy without metadata at a fresh address and makes it the user's avatarUrl", async () => {
    const res = await upload(ashaId, await cameraJpeg());
    expect(res.status, res.text).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const user = res.json();
    expect(user).toMatchObject({ id: ashaId, name: 'Asha', phoneNumber: ASHA });
    // 18 random bytes are 144 bits, and base64url carries 6 bits a character, hence 24 characters
    // without padding.
    expect(user.avatarUrl).toMatch(new RegExp(`^${server.url}/media/avatars/[A-Za-z0-9_-]{24}\\.jpg$`));
    // Reading the user again shows that the new address was saved, not just returned in the reply.
    expect((await raw(server.url, `/backend/users/${ashaId}`, { headers: { cookie: asha } })).json()).toEqual(user);

    const served = await raw(server.url, pathOf(user.avatarUrl));
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toContain('immutable');
    const meta = await sharp(served.body).metadata();
    // Orientation 6 turns 1200x800 into 800x1200. Fitting the longer side to 512 scales by
    // 512/1200, and 800 becomes 341.
    expect(meta).toMatchObject({ format: 'jpeg', width: 341, height: 512 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes as well, so the text would be found even where sharp's metadata does
    // not report it.
    expect(served.body.includes('Lake Road')).toBe(false);
  });

  it('takes a PNG, lays its transparency on white, and drops the picture it replaces', async () => {
    const first = (await upload(ashaId, await cameraJpeg())).json().avatarUrl;
    const res = await upload(ashaId, await seeThroughPng(), 'image/png');
    expect(res.status, res.text).toBe(200);
    const second = res.json().avatarUrl;
    expect(second).not.toBe(first);
    // Exactly one file remains: each upload deletes the picture named by the user's previous
    // avatarUrl, including the one from the test before.
    expect(stored()).toEqual([second.split('/').pop()]);
    expect((await raw(server.url, pathOf(first))).status).toBe(404);
    // Decoded to bare channel bytes, so that every pixel can be checked.
    const { data, info } = await sharp((await raw(server.url, pathOf(second))).body)
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ width: 300, height: 300, channels: 3 });
    // JPEG is lossy, so white is allowed to drift a little below 255.
    expect(data.every((v) => v > 245)).toBe(true);
  });

  it('lets any page show the picture, and an app origin upload one', async () => {
    const { avatarUrl } = (await upload(ashaId, await cameraJpeg())).json();
    const shown = await raw(server.url, pathOf(avatarUrl), { headers: { origin: 'https://elsewhere.example' } });
    expect(shown.headers['access-control-allow-origin']).toBe('*');
    // A browser sends its preflight without cookies, so this one carries none and must still be
    // answered.
    const preflight = await raw(server.url, `/backend/users/${ashaId}/avatar`, {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-method': 'PUT' },
    });
    expect(preflight.headers['access-control-allow-methods']).toContain('PUT');
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');
  });

  describe('refusals, with nothing stored and the record unchanged', () => {
    // 8000 x 8000 is 64,000,000 pixels, over the limit of 40,000,000, while the file stays far
    // below 2 MB. The 413 therefore comes from the pixel check on the header, not from the byte
    // limit.
    const bomb = () => picture(8000, 8000).png({ compressionLevel: 9 }).toBuffer();
    // Requests are functions because the table is built before beforeAll runs, when ashaId and the
    // cookies are still undefined. A type or cookie left out falls back to upload's defaults, a
    // JPEG sent with Asha's session; an empty cookie string sends no cookie header.
    it.each<
      [string, number, () => Promise<[id: number | string, body: Buffer | string, type?: string, cookie?: string]>]
    >([
      ['no session', 401, async () => [ashaId, await cameraJpeg(), 'image/jpeg', '']],
      ['a forged session', 401, async () => [ashaId, await cameraJpeg(), 'image/jpeg', 'sumiro_session=forged']],
      // The body is not read for a stranger: no 413 before the 401.
      ['no session and 3 MB', 401, async () => [ashaId, Buffer.alloc(3 * 1024 * 1024), 'image/jpeg', '']],
      ["another number's user", 403, async () => [ashaId, await cameraJpeg(), 'image/jpeg', ravi]],
      ['an unknown user', 403, async () => [999999, await cameraJpeg()]],
      ['an id that is not a number', 403, async () => ['abc', await cameraJpeg()]],
      ['more than 2 MB', 413, async () => [ashaId, Buffer.alloc(2 * 1024 * 1024 + 1)]],
      ['a small file of 64 million pixels', 413, async () => [ashaId, await bomb(), 'image/png']],
      ['JSON', 415, async () => [ashaId, JSON.stringify({ avatarUrl: 'x' }), 'application/json']],
      ['a GIF', 415, async () => [ashaId, await picture(10, 10).gif().toBuffer(), 'image/gif']],
      ['text called a JPEG', 415, async () => [ashaId, 'not a picture at all']],
      ['a PNG called a JPEG', 415, async () => [ashaId, await seeThroughPng(), 'image/jpeg']],
      ['a cut JPEG', 415, async () => [ashaId, (await cameraJpeg()).subarray(0, 600)]],
      ['an empty body', 415, async () => [ashaId, Buffer.alloc(0)]],
    ])('%s: %i', async (_, status, request) => {
      // Taken inside each case, since the picture left by earlier tests is the state that must
      // survive.
      const before = (await raw(server.url, `/backend/users/${ashaId}`, { headers: { cookie: asha } })).json();
      const files = stored();
      const [id, body, type, cookie] = await request();
      const res = await upload(id, body, type, cookie);
      expect(res.status, res.text).toBe(status);
      expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
      // A refused upload must neither add a file nor delete the current picture.
      expect(stored()).toEqual(files);
      expect((await raw(server.url, `/backend/users/${ashaId}`, { headers: { cookie: asha } })).json()).toEqual(before);
    });
  });
});
