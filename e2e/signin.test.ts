// Sign-in, profile setup and the start decision in Chromium against the
// companion server (real SQLite, development SMS outbox).
import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/src/app';
import { appDist } from './support/app-dist';
import { launchBrowser, phoneContext } from './support/browser';
import { forwardRequest } from './support/feed-proxy';
import { jumpToFeedPage } from './support/feed-page';
import { ffmpeg, videoFacts } from './support/media';
import { nextOtp, samplePhoto, signIn } from './support/signin';

/**
 * What a test can do to its server: read its address, make single requests fail, or cut the app
 * off from it.
 */
interface Backend {
  /**
   * The address of the pass-through. A page that went to the companion server directly would be
   * touched by neither `failNext` nor `apiDown`.
   */
  url: string;
  /** Answers the next request matching `method` and `path` with `status` and a plain-text `body` instead of the server. */
  failNext(method: string, path: string, status: number, body: string): void;
  /** While true, backend and SMS requests get no answer (the connection drops), as with no network. */
  apiDown: boolean;
  close(): Promise<void>;
}

// The companion server behind a pass-through of our own, which can answer
// what the server never would (a 500 for a create).
async function startBackend(): Promise<Backend> {
  // The database and the avatars live in a new folder, so each backend starts with nothing but the
  // seed data. `close` removes the folder.
  const dir = await mkdtemp(join(tmpdir(), 'sumiro-signin-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    db: join(dir, 'sumiro.sqlite'),
    avatarDir: join(dir, 'avatars'),
    appDist: appDist(),
    devSms: true,
    seed: true,
    logLevel: 'warn',
    // No wait between resends, so "Resend" is answered at once.
    otpLimits: { resendIntervalMs: 0 },
  });
  const upstream = new URL(server.url);
  // Answers waiting to be used, each for one request. Two entries for the same method and path are
  // used in the order they were added.
  const failures: { method: string; path: string; status: number; body: string }[] = [];
  const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Only API and SMS paths are dropped: `/backend/users` gets no answer while `/home` and the
    // app's own files are still served, so a page can reload during the outage. `backend` is
    // declared further down, which works because the first request arrives after it is set.
    if (backend.apiDown && /^\/(backend|sms)\//.test(req.url ?? '')) {
      // Closing the connection without a status makes the page's fetch reject, as it does with no
      // network. An error status would take another path through the app.
      res.destroy();
      return;
    }
    // The whole request target is compared, query string included, so a path registered without
    // its query doesn't match a request that has one.
    const i = failures.findIndex((f) => f.method === req.method && f.path === req.url);
    if (i >= 0) {
      const [f] = failures.splice(i, 1);
      // Reads the request body to its end and discards it, so that an unread upload doesn't hold
      // up the connection.
      req.resume();
      res.writeHead(f.status, { 'content-type': 'text/plain' }).end(f.body);
      return;
    }
    forwardRequest(upstream, req, res);
  });
  // Port 0 lets the system choose a free port, so several backends can run at once. The number is
  // known only after listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  let closed = false;
  const backend: Backend = {
    url: `http://127.0.0.1:${port}`,
    apiDown: false,
    failNext: (method, path, status, body) => failures.push({ method, path, status, body }),
    async close() {
      // A second call returns at once, so closing twice does no harm.
      if (closed) return;
      closed = true;
      // `proxy.close` waits for open connections, and a browser keeps some alive, so they are
      // ended first. Then the server stops, and only after that is the folder with its database
      // removed.
      proxy.closeAllConnections();
      await new Promise((r) => proxy.close(r));
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return backend;
}

let browser: Browser;
let backend: Backend;
const contexts: BrowserContext[] = [];
/**
 * Every call of `newPhone` gives a number not used before in this run, starting with 9000000001,
 * so tests sharing the backend don't meet each other's users or messages.
 */
let nextPhone = 9000000001;
const newPhone = () => String(nextPhone++);

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});
// Contexts are closed here and not in the tests, so a test that fails halfway leaves no page
// running.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * One page together with what it has logged and requested since it was created. The lists keep
 * growing, so a test reads them after the step it is interested in.
 */
interface Session {
  page: Page;
  /** Console lines of the page: debug log lines and app events. */
  logs: string[];
  /** "METHOD path" of every backend request the page made. */
  requests: string[];
}

/** A fresh device; with `clock`, the app's timers run on a clock the journey can stop. */
async function openApp(initScript?: () => void, { clock = false } = {}): Promise<Session> {
  const context = await phoneContext(browser);
  contexts.push(context);
  // The clock and the init script have to be in place before the page exists, because the app must
  // find them when its first script runs.
  if (clock) await context.clock.install();
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const logs: string[] = [];
  const requests: string[] = [];
  // Both listeners are attached before any navigation, so the lists also cover the first load.
  page.on('console', (m) => logs.push(m.text()));
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/^\/(backend|sms)\//.test(u.pathname)) requests.push(`${r.method()} ${u.pathname}`);
  });
  return { page, logs, requests };
}

/**
 * Reads app events back out of the console, in the order logged. `Logging event: SEND_OTP with
 * params: {"phone":"9000000001"}` gives an object with that phone, and `null` params give null.
 * The name must match in full, so `SEND_OTP` doesn't pick up `SEND_OTP_SUCCESS`.
 */
const events = (s: Session, name: string) =>
  s.logs
    .map((l) => /MetaLogger: Logging event: (\S+) with params: (.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null && m[1] === name)
    .map((m) => (m[2] === 'null' ? null : JSON.parse(m[2])));

const path = (page: Page) => new URL(page.url()).pathname;
const snackBar = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * One input holds all the digits, however many boxes are drawn: the strict calls made on this
 * locator would throw if it matched several.
 */
const codeBoxes = (page: Page) => page.locator('input[autocomplete="one-time-code"]');

/**
 * Goes from a fresh load to the code entry and returns the code that was sent, without typing it,
 * so that a test can first arrange a failure or enter something else.
 */
async function toCodeEntry(s: Session, phone: string, baseUrl = backend.url): Promise<string> {
  await s.page.goto(`${baseUrl}/`);
  await s.page.waitForURL(/\/login$/);
  // Taken before "Next" is pressed. A number that signed in earlier already has a message in the
  // outbox, and `nextOtp` is given this one to tell the old from the new.
  const before = await lastSmsAt(phone, baseUrl);
  await s.page.getByPlaceholder('Enter Mobile Number').fill(phone);
  await s.page.getByRole('button', { name: 'Next' }).click();
  await codeBoxes(s.page).waitFor();
  return nextOtp(baseUrl, phone, before);
}

/**
 * The outbox is asked with the country code in front, as 919000000001 for example. An answer that
 * isn't ok, as for a number without messages, becomes null.
 */
async function lastSmsAt(phone: string, baseUrl = backend.url) {
  const r = await fetch(`${baseUrl}/dev/sms/last?number=91${phone}`);
  return r.ok ? ((await r.json()) as { number: string; code: string; at: string }) : null;
}

async function pickPhoto(page: Page, photo = samplePhoto) {
  await page.getByRole('button', { name: 'Select Profile Picture' }).click();
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // chooser; awaited here, it would hold up the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
}

/** The bytes of a file in the origin private file system, by app path ("/documents/x.jpg"). */
function readAppFile(page: Page, appPath: string): Promise<number[]> {
  // The function runs inside the page, so the path has to be passed as an argument.
  // `/documents/x.jpg` splits into the folder `documents` and the file `x.jpg`. A missing folder
  // or file rejects. The bytes come back as an array of plain numbers, which callers can wrap in a
  // Buffer.
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, appPath);
}

/** The names in one of the app's folders of the origin private file system. */
function appFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // The file system gives no order to rely on, so the names are sorted.
    return names.sort();
  }, folder);
}

describe('a new user', () => {
  it('signs up against a backend whose lookup answers 404 for an unknown number', async () => {
    const s = await openApp();
    const phone = newPhone();
    const code = await toCodeEntry(s, phone);
    // Queued after the code was sent and before it is typed, because the lookup follows the
    // verification. The entry serves one request, and the count at the end of the test checks that
    // there was only one.
    backend.failNext('GET', `/backend/users/phone/${phone}`, 404, 'Not Found');
    await codeBoxes(s.page).pressSequentially(code);
    await s.page.waitForURL(new RegExp(`/profile-setup\\?mobile=${phone}$`));
    // A 404 here means a new user, so it must not appear as an error.
    expect(await snackBar(s.page, 'Exception: HTTP 404: Not Found').count()).toBe(0);
    await pickPhoto(s.page);
    await s.page.locator('.profile-photo img').waitFor();
    await s.page.getByPlaceholder('Enter your name').fill('Kavya');
    await s.page.getByRole('button', { name: 'Continue' }).click();
    await s.page.waitForURL(/\/home$/);
    expect(s.requests.filter((r) => r.startsWith('GET /backend/users/phone/'))).toHaveLength(1);
  });

  it('signs up with a photo, lands on home for good, and stays signed in across reloads, also without the backend', async () => {
    // This test takes the API down, so it uses a backend of its own instead of the shared one.
    const own = await startBackend();
    try {
      const s = await openApp();
      const phone = newPhone();
      const code = await toCodeEntry(s, phone, own.url);
      await codeBoxes(s.page).pressSequentially(code);

      await s.page.waitForURL(new RegExp(`/profile-setup\\?mobile=${phone}$`));
      await expect
        .poll(() => s.page.getByText(`Verified: +91 ${phone}`).count(), { message: 'the verified number shown' })
        .toBe(1);
      await pickPhoto(s.page);
      await s.page.locator('.profile-photo img').waitFor();
      await s.page.getByPlaceholder('Enter your name').fill('  Asha Devi  ');
      await s.page.getByRole('button', { name: 'Continue' }).click();
      await s.page.waitForURL(/\/home$/);
      await snackBar(s.page, 'Profile created successfully!').waitFor();

      // What was created: the trimmed name, and the uploaded photo's address, a JPEG the server made.
      const created = await s.page.evaluate(async (p) => (await fetch(`/backend/users/phone/${p}`)).json(), phone);
      expect(created).toMatchObject({ name: 'Asha Devi', phoneNumber: phone, gender: '', bio: '' });
      expect(created.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/avatars\/[\w-]{24}\.jpg$/);
      const served = await fetch(created.avatarUrl);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      // The stored record holds the same address; the picked file stays on the device as its copy.
      const box = Buffer.from(await readAppFile(s.page, '/documents/user.sbox')).toString('utf8');
      expect(box).toContain(created.avatarUrl);
      const copies = (await appFiles(s.page, 'documents')).filter((n) => /^avatar_[0-9a-f]{16}\.jpg$/.test(n));
      expect(copies).toHaveLength(1);
      // A JPEG file starts with the bytes FF D8 FF, so this checks the content of the copy and not
      // just its name.
      expect((await readAppFile(s.page, `/documents/${copies[0]}`)).slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      expect(s.requests).toContain(`PUT /backend/users/${created.id}/avatar`);

      // Back leaves the app rather than returning to setup or login.
      await s.page.goBack();
      expect(s.page.url()).not.toMatch(/\/(login|profile-setup)/);

      await s.page.goto(`${own.url}/`);
      await s.page.waitForURL(/\/home$/);
      // No network for the backend: the stored user alone decides.
      own.apiDown = true;
      // The app's files still load, since only API and SMS requests are dropped. The log line
      // awaited below shows that the profile fetch was tried and failed, so home was reached in
      // spite of it.
      await s.page.reload();
      await s.page.waitForURL(/\/home$/);
      await expect
        .poll(() => s.logs.some((l) => l.includes('Failed to fetch user profile from API')), {
          message: 'the failed profile fetch logged',
        })
        .toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('signing in', () => {
  it('takes a known user straight home with LOGIN_SUCCESS and stops listening for the SMS', async () => {
    const phone = newPhone();
    // The first device only creates the account. The second has an empty profile, so what it knows
    // of the user must come from the server.
    const first = await openApp();
    await signIn(first.page, backend.url, { phone, name: 'Ravi' });

    const s = await openApp(installWebOtpStub);
    const code = await toCodeEntry(s, phone);
    await codeBoxes(s.page).pressSequentially(code);
    await s.page.waitForURL(/\/home$/);
    // Whole lists are compared here and in the next lines, so an event logged twice fails as
    // surely as a missing one.
    expect(events(s, 'LOGIN_SUCCESS')).toEqual([{ phone, existing_user: true }]);
    expect(events(s, 'OPEN_LOGIN')).toEqual([null]);
    expect(events(s, 'SEND_OTP')).toEqual([{ phone }]);
    expect(events(s, 'SEND_OTP_SUCCESS')).toEqual([{ phone }]);
    // One request was made and its signal is aborted. The list can still be read because moving to
    // home doesn't reload the page; a full load would run the stub again and empty it.
    expect(await s.page.evaluate(() => window.__otpRequests.map((r) => r.signal.aborted))).toEqual([true]);
    await s.page.goBack();
    expect(s.page.url()).not.toMatch(/\/login/);
  });

  it('shows the backend message for a wrong code and logs INVALID_OTP', async () => {
    const s = await openApp();
    const phone = newPhone();
    const code = await toCodeEntry(s, phone);
    // Makes sure that the code is wrong even if the server happened to send 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await codeBoxes(s.page).pressSequentially(wrong);
    await snackBar(s.page, 'Invalid OTP. 4 attempts left.').waitFor();
    expect(events(s, 'INVALID_OTP')).toEqual([{ phone, error: 'Invalid OTP. 4 attempts left.' }]);
    expect(path(s.page)).toBe('/login');
    // The boxes are empty and take the next try straight from the keyboard.
    await expect
      .poll(() => codeBoxes(s.page).evaluate((el) => [(el as HTMLInputElement).value, el === document.activeElement]), {
        message: 'the boxes emptied and focused',
      })
      .toEqual(['', true]);
    // Typed at the keyboard without naming a field, so it works only if the focus really is in the
    // boxes.
    await s.page.keyboard.type(code);
    await s.page.waitForURL(/\/profile-setup\?mobile=/);
  });

  it('stays on login when the user lookup fails, and a second tap retries it', async () => {
    const phone = newPhone();
    const first = await openApp();
    await signIn(first.page, backend.url, { phone, name: 'Meena' });

    const s = await openApp();
    const code = await toCodeEntry(s, phone);
    // Only the lookup fails; the code itself is verified first. The failure is used up by that one
    // request, so the second tap reaches the real server.
    backend.failNext('GET', `/backend/users/phone/${phone}`, 500, 'lookup down');
    await codeBoxes(s.page).pressSequentially(code);
    await snackBar(s.page, 'Exception: HTTP 500: lookup down').waitFor();
    expect(path(s.page)).toBe('/login');
    await s.page.getByRole('button', { name: 'Verify OTP' }).click();
    await s.page.waitForURL(/\/home$/);
    expect(events(s, 'LOGIN_SUCCESS')).toEqual([{ phone, existing_user: true }]);
  });

  it('refuses four digits without a request', async () => {
    const s = await openApp();
    await toCodeEntry(s, newPhone());
    // Four digits don't trigger the check that a full code does, so the button has to be pressed.
    await codeBoxes(s.page).pressSequentially('1234');
    await s.page.getByRole('button', { name: 'Verify OTP' }).click();
    await snackBar(s.page, 'OTP must be 6 digits').waitFor();
    expect(events(s, 'INVALID_OTP').map((e) => e.error)).toEqual(['OTP must be 6 digits']);
    expect(s.requests.filter((r) => r.includes('verifyOtp'))).toEqual([]);
    // The keyboard's submit action only checks the length.
    await codeBoxes(s.page).press('Enter');
    await s.page.getByText('Please enter 6 digits').waitFor();
  });

  it('refuses a number with a space and stays on number entry', async () => {
    const s = await openApp();
    await s.page.goto(`${backend.url}/`);
    await s.page.waitForURL(/\/login$/);
    // Nine digits and a space make ten characters, so a check of the length alone would let this
    // through.
    await s.page.getByPlaceholder('Enter Mobile Number').fill('98765 4321');
    await s.page.getByRole('button', { name: 'Next' }).click();
    await snackBar(s.page, 'Please enter a valid 10-digit mobile number').waitFor();
    expect(events(s, 'SEND_OTP_FAILED')).toEqual([{ phone: '98765 4321', error: 'Invalid mobile number' }]);
    expect(s.requests).toEqual([]);
    expect(await s.page.getByRole('button', { name: 'Next' }).count()).toBe(1);
  });

  it('sends on the keyboard\'s Go, and "Change number" goes back to number entry for another number', async () => {
    const s = await openApp();
    await s.page.goto(`${backend.url}/`);
    await s.page.waitForURL(/\/login$/);
    // Two numbers are taken so that the message and the events can show which of them the second
    // code was sent to.
    const [first, second] = [newPhone(), newPhone()];
    const field = s.page.getByPlaceholder('Enter Mobile Number');
    await field.fill(first);
    await field.press('Enter');
    await codeBoxes(s.page).waitFor();
    await s.page.getByRole('button', { name: 'Change number' }).click();
    await expect.poll(() => field.inputValue(), { message: 'number entry with the number kept' }).toBe(first);
    await field.fill(second);
    await field.press('Enter');
    // The number is shown in two groups of five: 9000000005 reads as 90000 00005.
    await s.page.getByText(`OTP sent to +91 ${second.slice(0, 5)} ${second.slice(5)}`).waitFor();
    expect(events(s, 'SEND_OTP')).toEqual([{ phone: first }, { phone: second }]);
  });

  it('counts the resend wait down, resends, shows the refusal of one too many, and signs in with the newest code', async () => {
    const s = await openApp(undefined, { clock: true });
    const phone = newPhone();
    await toCodeEntry(s, phone);
    await s.page.getByText('OTP sent to +91 ' + phone.slice(0, 5) + ' ' + phone.slice(5)).waitFor();
    // The app's clock stands still from here: the countdown moves only with it.
    await s.page.clock.pauseAt((await s.page.evaluate(() => Date.now())) + 1000);
    const resend = s.page.locator('.login-resend ion-button');
    const label = () => resend.innerText();
    await expect.poll(label, { message: 'a countdown on Resend' }).toMatch(/^Resend in \d+ s$/);
    // Can be read in a separate step because the clock is stopped and the label no longer moves.
    // If it says 28, the label must say 25 after the 3 seconds run below.
    const left = Number(/\d+/.exec(await label())![0]);
    expect(left).toBeLessThanOrEqual(30);
    expect(await resend.evaluate((b) => (b as unknown as { disabled: boolean }).disabled)).toBe(true);
    await s.page.clock.runFor(3000);
    await expect.poll(label, { message: 'the countdown 3 s on' }).toBe(`Resend in ${left - 3} s`);

    // The server allows three resends of a request; the fourth is refused with its reason.
    for (let i = 1; i <= 4; i++) {
      // No countdown is longer than 30 seconds, so this ends the current one whatever was left of
      // it. A resend that succeeds starts the next.
      await s.page.clock.runFor(30_000);
      await expect.poll(label, { message: `Resend offered again (${i})` }).toBe('Resend');
      // The button redraws itself on an animation frame, which the stopped clock holds back.
      await s.page.clock.runFor(100);
      await s.page.getByRole('button', { name: 'Resend', exact: true }).click();
      const answer = i < 4 ? 'OTP resent successfully' : 'No more resends for this request. Please request a new code.';
      // On the stopped clock a snack bar is put up but never animates into view.
      await snackBar(s.page, answer).last().waitFor({ state: 'attached' });
    }
    // All four taps are logged, the refused one included. Only that one also logs a failure.
    expect(events(s, 'RESEND_OTP')).toHaveLength(4);
    expect(events(s, 'SEND_OTP_FAILED')).toEqual([
      { phone, type: 'resend', error: 'No more resends for this request. Please request a new code.' },
    ]);
    await s.page.clock.resume();
    // With null there is no earlier message to wait past, so the latest one in the outbox will do.
    await codeBoxes(s.page).pressSequentially(await nextOtp(backend.url, phone, null));
    await s.page.waitForURL(/\/profile-setup\?mobile=/);
  });

  it('fills the boxes from the SMS and verifies once', async () => {
    const s = await openApp(installWebOtpStub);
    const phone = newPhone();
    const code = await toCodeEntry(s, phone);
    // The app has to be listening before the SMS is answered; otherwise there would be no first
    // request to answer below.
    await expect
      .poll(() => s.page.evaluate(() => window.__otpRequests.length), { message: 'the SMS listened for' })
      .toBe(1);
    await s.page.evaluate((c) => window.__otpRequests[0].answer(`${c}`), code);
    await s.page.waitForURL(/\/profile-setup\?mobile=/);
    expect(events(s, 'VERIFY_OTP')).toEqual([{ phone }]);
    // The code arrives in one piece without a tap on "Verify OTP", and the full boxes must send it
    // exactly once.
    expect(s.requests.filter((r) => r.includes('verifyOtp'))).toEqual(['POST /sms/api/otp/verifyOtp']);
    // For a new user the login page stays below profile setup, so going back shows it again with
    // its code. A known user's login page is replaced instead, as the first test of this group
    // checks.
    await s.page.goBack();
    await expect.poll(() => codeBoxes(s.page).inputValue(), { message: 'the code kept in the boxes' }).toBe(code);
  });
});

describe('profile setup', () => {
  it('checks the name, then the photo; keeps the photo when a pick is cancelled', async () => {
    const s = await openApp();
    await s.page.goto(`${backend.url}/profile-setup?mobile=9876543210`);
    const name = s.page.getByPlaceholder('Enter your name');
    const cont = s.page.getByRole('button', { name: 'Continue' });
    // The cases follow the order of the checks: three spaces trim to nothing, " a " trims to a
    // single letter, and "Asha" passes, so that the photo is the next thing missing.
    for (const [typed, message] of [
      ['   ', 'Please enter your name'],
      [' a ', 'Name must be at least 2 characters'],
      ['Asha', 'Please select a profile picture'],
    ]) {
      await name.fill(typed);
      await cont.click();
      await snackBar(s.page, message).waitFor();
    }
    await pickPhoto(s.page);
    const img = s.page.locator('.profile-photo img');
    const first = await img.getAttribute('src');
    await s.page.getByRole('button', { name: 'Select Profile Picture' }).click();
    const chooser = s.page.waitForEvent('filechooser');
    await s.page.getByRole('button', { name: 'Camera' }).click();
    const input = (await chooser).element();
    // `environment` asks a phone for its rear camera.
    expect(await input.getAttribute('capture')).toBe('environment');
    // This is the event a browser fires when the user closes the chooser without picking.
    // Playwright can only supply files, so it is dispatched by hand.
    await input.dispatchEvent('cancel');
    // The input goes away once the cancel has been handled, so the comparison after this isn't
    // made too early.
    await expect.poll(() => s.page.locator('input[type=file]').count(), { message: 'the file input gone' }).toBe(0);
    expect(await img.getAttribute('src')).toBe(first);
  });

  it('ends in "Mobile number cannot be empty" without a number in the route', async () => {
    const s = await openApp();
    await s.page.goto(`${backend.url}/profile-setup`);
    await s.page.getByText('Verified: +91', { exact: true }).waitFor();
    await pickPhoto(s.page);
    await s.page.getByPlaceholder('Enter your name').fill('Asha');
    await s.page.getByRole('button', { name: 'Continue' }).click();
    await snackBar(s.page, 'Mobile number cannot be empty').waitFor();
    // The missing number is noticed before anything is sent, so neither a photo nor a user reaches
    // the server.
    expect(s.requests).toEqual([]);
  });

  it('shows a failed create and lets the user try again', async () => {
    const s = await openApp();
    const phone = newPhone();
    const code = await toCodeEntry(s, phone);
    await codeBoxes(s.page).pressSequentially(code);
    await s.page.waitForURL(/\/profile-setup\?mobile=/);
    await pickPhoto(s.page);
    await s.page.getByPlaceholder('Enter your name').fill('Asha');
    backend.failNext('POST', '/backend/users', 500, 'database is locked');
    const cont = s.page.getByRole('button', { name: 'Continue' });
    await cont.click();
    await snackBar(s.page, 'Exception: HTTP 500: database is locked').waitFor();
    // The button must come back after the error, or the user would be stuck. The queued failure is
    // used up, so the second press creates the user.
    await expect.poll(() => cont.isEnabled(), { message: 'Continue enabled again' }).toBe(true);
    await cont.click();
    await s.page.waitForURL(/\/home$/);
  });
});

describe('the photo follows the account', () => {
  interface Composed {
    /** Frame 0 of the saved video, RGB. */
    frame: Buffer;
    width: number;
    height: number;
    /** The photo on the card, as shares of the post's frame. */
    photo: { left: number; top: number; right: number; bottom: number };
  }

  /** Downloads the first video post on the home feed and reads back its first frame. */
  async function downloadFirstVideo(s: Session, dir: string, name: string): Promise<Composed> {
    const posts = (
      (await (await fetch(`${backend.url}/backend/contents/filter?page=1&size=20`)).json()) as {
        data: { id: number; content_type: string }[];
      }
    ).data;
    // The position in this list is used as the page number in the feed, so the feed has to show
    // the posts in the order of this response, and the first 20 must include a video.
    const index = posts.findIndex((p) => p.content_type === 'video');
    await s.page.locator('.page-view [data-post-id]').first().waitFor();
    await jumpToFeedPage(s.page, index);
    const card = s.page.locator(`.post-card[data-post-id="${posts[index].id}"]`);
    const img = card.locator('.user-overlay__avatar img');
    await expect
      .poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth), {
        message: 'the photo drawn on the card',
      })
      .toBeGreaterThan(0);
    // Composing needs the photo's file on this device: then the card draws that file.
    await expect
      .poll(() => img.getAttribute('src'), { message: "the card's photo drawn from its file on the device" })
      .toMatch(/^blob:/);
    // Measured as shares of the frame, because the card and the video differ in size. A photo
    // starting 36 px into a frame 360 px wide is at 0.1, which is x = 72 in a video 720 px wide.
    const photo = await card.evaluate((el) => {
      const frame = el.querySelector('.post-card__frame')!.getBoundingClientRect();
      const r = el.querySelector('.user-overlay__avatar img')!.getBoundingClientRect();
      return {
        left: (r.left - frame.left) / frame.width,
        right: (r.right - frame.left) / frame.width,
        top: (r.top - frame.top) / frame.height,
        bottom: (r.bottom - frame.top) / frame.height,
      };
    });
    await card.getByRole('button', { name: 'Download' }).click();
    // The video is composed before the player opens, hence the long timeout. The new address
    // carries the app path of the saved file, which is read back from the page's file system.
    await s.page.waitForURL((u) => u.pathname === '/play-video', { timeout: 90_000 });
    const saved = new URL(s.page.url()).searchParams.get('file')!;
    const file = join(dir, `${name}.mp4`);
    await writeFile(file, Buffer.from(await readAppFile(s.page, saved)));
    const { width, height } = videoFacts(file);
    // Raw `rgb24` output is three bytes per pixel, row after row without padding. A 1080 by 1920
    // frame takes 6,220,800 bytes, more than the 1 MiB `execFileSync` accepts by default, so the
    // limit is raised to 64 MiB.
    const frame = execFileSync(
      'ffmpeg',
      ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
      {
        maxBuffer: 64 << 20,
      },
    );
    return { frame, width, height, photo };
  }

  it('a second device signed in with the same number downloads the photo once and composes it as the first did', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sumiro-photo-'));
    try {
      // Left half red, right half blue: a turned or mirrored copy would show.
      const photoFile = join(dir, 'photo.png');
      ffmpeg(
        '-f',
        'lavfi',
        '-i',
        'color=c=0x0000ff:s=96x96',
        '-vf',
        'drawbox=x=0:y=0:w=48:h=96:color=0xff0000:t=fill',
        '-frames:v',
        '1',
        photoFile,
      );
      const photo = { name: 'photo.png', mimeType: 'image/png', buffer: await readFile(photoFile) };
      const phone = newPhone();

      const first = await openApp();
      await signIn(first.page, backend.url, { phone, name: 'Asha', photo });
      const one = await downloadFirstVideo(first, dir, 'first');

      const second = await openApp();
      const photoFetches: string[] = [];
      // Attached before sign-in, so a download made while signing in is counted as well.
      second.page.on('request', (r) => {
        // The app's own download, not the card's picture drawn from the address meanwhile.
        if (r.resourceType() === 'fetch' && new URL(r.url()).pathname.startsWith('/media/avatars/'))
          photoFetches.push(r.url());
      });
      // No name or photo is passed: the account exists, and its photo has to come from the server.
      await signIn(second.page, backend.url, { phone });
      const two = await downloadFirstVideo(second, dir, 'second');
      const avatarUrl = (
        await await second.page.evaluate(async (p) => (await fetch(`/backend/users/phone/${p}`)).json(), phone)
      ).avatarUrl;
      // Exactly one download, and of the address stored with the account. A second fetch of the
      // same photo would fail here.
      expect(photoFetches).toEqual([avatarUrl]);

      // Same post, same place: the round photo in the frame, a little inside its edge.
      expect(two.photo).toEqual(one.photo);
      expect([two.width, two.height]).toEqual([one.width, one.height]);
      const { width, height } = one;
      // Turns the shares into a circle in video pixels, drawn in by 5 px to stay clear of the
      // photo's edge. With left 0.1, right 0.2 and a width of 720, the centre is at x = 108 and
      // the radius is 36 - 5 = 31.
      const cx = ((one.photo.left + one.photo.right) / 2) * width;
      const cy = ((one.photo.top + one.photo.bottom) / 2) * height;
      const r = ((one.photo.right - one.photo.left) / 2) * width - 5;
      let difference = 0;
      let n = 0;
      const colour = { left: [0, 0, 0], right: [0, 0, 0] };
      // Starts from a rounded-up value so that x and y are whole numbers, as the byte offset below
      // needs. The loops cover the square around the circle, and the test inside skips its
      // corners.
      for (let y = Math.ceil(cy - r); y <= cy + r; y++) {
        for (let x = Math.ceil(cx - r); x <= cx + r; x++) {
          if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
          // Offset of the pixel's red byte; green and blue follow. In a frame 720 wide, the pixel
          // at x = 10, y = 2 starts at (2 * 720 + 10) * 3 = 4350.
          const i = (y * width + x) * 3;
          for (let c = 0; c < 3; c++) difference += Math.abs(one.frame[i + c] - two.frame[i + c]);
          // Counts colour values and not pixels, so `difference / n` is the average gap per
          // channel on the scale from 0 to 255.
          n += 3;
          // Leaves out a strip along the middle, where scaling and video compression blend the red
          // half with the blue one.
          if (Math.abs(x - cx) > 4) {
            const side = x < cx ? colour.left : colour.right;
            // Only the second device's frame is summed. The first is tied to it by the average
            // difference.
            for (let c = 0; c < 3; c++) side[c] += two.frame[i + c];
          }
        }
      }
      // Within a few levels on average: the server's re-encoding against the picked file.
      expect(difference / n).toBeLessThan(12);
      // And it is the photo: red on the left, blue on the right.
      expect(colour.left[0]).toBeGreaterThan(colour.left[2] * 3);
      // Both sums run over the same pixels, so comparing them compares the average colours. A
      // factor of 3 leaves room for the shifts compression causes but fails if the halves are
      // swapped.
      expect(colour.right[2]).toBeGreaterThan(colour.right[0] * 3);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Types only: `__otpRequests` exists just in pages opened with the stub as their init script and
 * is undefined elsewhere.
 */
declare global {
  interface Window {
    __otpRequests: { signal: AbortSignal; answer(code: string): void }[];
  }
}

// Stands in for the browser's WebOTP prompt: each request waits until the test answers it.
function installWebOtpStub() {
  // This function is sent to the page as source text and runs before the app's scripts on every
  // load, so it can use nothing from this module.
  const w = window as unknown as Record<string, unknown>;
  // A browser without WebOTP lacks this class, and an app that looks for it first would not ask
  // for a code at all. An existing class is kept.
  w.OTPCredential ??= class {};
  const requests: { signal: AbortSignal; answer(code: string): void }[] = [];
  w.__otpRequests = requests;
  // Bound to its owner, because the browser's method throws when it is called without it.
  const original = navigator.credentials.get.bind(navigator.credentials);
  navigator.credentials.get = (options?: CredentialRequestOptions & { otp?: unknown }) => {
    // Only requests for a one-time code are held back; any other credential request goes to the
    // browser as usual.
    if (!options?.otp) return original(options);
    return new Promise((resolve, reject) => {
      // The caller is expected to pass a signal. Without one, attaching the listener below throws
      // inside the promise, which then rejects.
      const signal = options.signal!;
      requests.push({ signal, answer: (code) => resolve({ code, type: 'otp', id: '' } as unknown as Credential) });
      // Rejects with the error name browsers use for an aborted request. An abort after the answer
      // changes nothing, since the promise is already settled.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
}
