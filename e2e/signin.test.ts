// Sign-in, profile setup and the start decision in Chromium against the
// companion server (real SQLite, development SMS outbox).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/src/app';
import { appDist } from './support/app-dist';
import { launchBrowser, phoneContext } from './support/browser';
import { forwardRequest } from './support/feed-proxy';
import { nextOtp, samplePhoto, signIn } from './support/signin';

interface Backend {
  url: string;
  /** Answers the next request matching `method` and `path` with `status` and `body` instead of the server. */
  failNext(method: string, path: string, status: number, body: string): void;
  /** While true, backend and SMS requests get no answer (the connection drops), as with no network. */
  apiDown: boolean;
  close(): Promise<void>;
}

// The companion server behind a pass-through of our own, which can answer
// what the server never would (a 500 for a create).
async function startBackend(): Promise<Backend> {
  const dir = await mkdtemp(join(tmpdir(), 'sumiro-signin-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    db: join(dir, 'sumiro.sqlite'),
    appDist: appDist(),
    devSms: true,
    seed: true,
    logLevel: 'warn',
    // No wait between resends, so "Resend" is answered at once.
    otpLimits: { resendIntervalMs: 0 },
  });
  const upstream = new URL(server.url);
  const failures: { method: string; path: string; status: number; body: string }[] = [];
  const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (backend.apiDown && /^\/(backend|sms)\//.test(req.url ?? '')) {
      res.destroy();
      return;
    }
    const i = failures.findIndex((f) => f.method === req.method && f.path === req.url);
    if (i >= 0) {
      const [f] = failures.splice(i, 1);
      req.resume();
      res.writeHead(f.status, { 'content-type': 'text/plain' }).end(f.body);
      return;
    }
    forwardRequest(upstream, req, res);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  let closed = false;
  const backend: Backend = {
    url: `http://127.0.0.1:${port}`,
    apiDown: false,
    failNext: (method, path, status, body) => failures.push({ method, path, status, body }),
    async close() {
      if (closed) return;
      closed = true;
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
let nextPhone = 9000000001;
const newPhone = () => String(nextPhone++);

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

interface Session {
  page: Page;
  /** Console lines of the page: debug log lines and app events. */
  logs: string[];
  /** "METHOD path" of every backend request the page made. */
  requests: string[];
}

async function openApp(initScript?: () => void): Promise<Session> {
  const context = await phoneContext(browser);
  contexts.push(context);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const logs: string[] = [];
  const requests: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/^\/(backend|sms)\//.test(u.pathname)) requests.push(`${r.method()} ${u.pathname}`);
  });
  return { page, logs, requests };
}

const events = (s: Session, name: string) =>
  s.logs
    .map((l) => /MetaLogger: Logging event: (\S+) with params: (.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null && m[1] === name)
    .map((m) => (m[2] === 'null' ? null : JSON.parse(m[2])));

const path = (page: Page) => new URL(page.url()).pathname;
const snackBar = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
const codeBoxes = (page: Page) => page.locator('input[autocomplete="one-time-code"]');

async function toCodeEntry(s: Session, phone: string, baseUrl = backend.url): Promise<string> {
  await s.page.goto(`${baseUrl}/`);
  await s.page.waitForURL(/\/login$/);
  const before = await lastSmsAt(phone, baseUrl);
  await s.page.getByPlaceholder('Enter Mobile Number').fill(phone);
  await s.page.getByRole('button', { name: 'Next' }).click();
  await codeBoxes(s.page).waitFor();
  return nextOtp(baseUrl, phone, before);
}

async function lastSmsAt(phone: string, baseUrl = backend.url) {
  const r = await fetch(`${baseUrl}/dev/sms/last?number=91${phone}`);
  return r.ok ? ((await r.json()) as { number: string; code: string; at: string }) : null;
}

async function pickPhoto(page: Page, photo = samplePhoto) {
  await page.getByRole('button', { name: 'Select Profile Picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
}

/** The bytes of a file in the origin private file system, by app path ("/documents/x.jpg"). */
function readAppFile(page: Page, appPath: string): Promise<number[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, appPath);
}

describe('a new user', () => {
  it('signs up with a photo, lands on home for good, and stays signed in across reloads, also without the backend', async () => {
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

      // What was created: the trimmed name and the picked file's path, the file a JPEG.
      const created = await s.page.evaluate(async (p) => (await fetch(`/backend/users/phone/${p}`)).json(), phone);
      expect(created).toMatchObject({ name: 'Asha Devi', phoneNumber: phone, gender: '', bio: '' });
      expect(created.avatarUrl).toMatch(/^\/documents\/picked_[\w-]+\.jpg$/);
      expect((await readAppFile(s.page, created.avatarUrl)).slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      // The stored record holds the same path.
      const box = Buffer.from(await readAppFile(s.page, '/documents/user.sbox')).toString('utf8');
      expect(box).toContain(created.avatarUrl);

      // Back leaves the app rather than returning to setup or login.
      await s.page.goBack();
      expect(s.page.url()).not.toMatch(/\/(login|profile-setup)/);

      await s.page.goto(`${own.url}/`);
      await s.page.waitForURL(/\/home$/);
      // No network for the backend: the stored user alone decides.
      own.apiDown = true;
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
    const first = await openApp();
    await signIn(first.page, backend.url, { phone, name: 'Ravi' });

    const s = await openApp(installWebOtpStub);
    const code = await toCodeEntry(s, phone);
    await codeBoxes(s.page).pressSequentially(code);
    await s.page.waitForURL(/\/home$/);
    expect(events(s, 'LOGIN_SUCCESS')).toEqual([{ phone, existing_user: true }]);
    expect(events(s, 'OPEN_LOGIN')).toEqual([null]);
    expect(events(s, 'SEND_OTP')).toEqual([{ phone }]);
    expect(events(s, 'SEND_OTP_SUCCESS')).toEqual([{ phone }]);
    expect(await s.page.evaluate(() => window.__otpRequests.map((r) => r.signal.aborted))).toEqual([true]);
    await s.page.goBack();
    expect(s.page.url()).not.toMatch(/\/login/);
  });

  it('shows the backend message for a wrong code and logs INVALID_OTP', async () => {
    const s = await openApp();
    const phone = newPhone();
    const code = await toCodeEntry(s, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    await codeBoxes(s.page).pressSequentially(wrong);
    await snackBar(s.page, 'Invalid OTP. 4 attempts left.').waitFor();
    expect(events(s, 'INVALID_OTP')).toEqual([{ phone, error: 'Invalid OTP. 4 attempts left.' }]);
    expect(path(s.page)).toBe('/login');
  });

  it('stays on login when the user lookup fails, and a second tap retries it', async () => {
    const phone = newPhone();
    const first = await openApp();
    await signIn(first.page, backend.url, { phone, name: 'Meena' });

    const s = await openApp();
    const code = await toCodeEntry(s, phone);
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
    await s.page.getByPlaceholder('Enter Mobile Number').fill('98765 4321');
    await s.page.getByRole('button', { name: 'Next' }).click();
    await snackBar(s.page, 'Please enter a valid 10-digit mobile number').waitFor();
    expect(events(s, 'SEND_OTP_FAILED')).toEqual([{ phone: '98765 4321', error: 'Invalid mobile number' }]);
    expect(s.requests).toEqual([]);
    expect(await s.page.getByRole('button', { name: 'Next' }).count()).toBe(1);
  });

  it('resends the code and signs in with the new one', async () => {
    const s = await openApp();
    const phone = newPhone();
    await toCodeEntry(s, phone);
    const before = await lastSmsAt(phone);
    await s.page.getByText('OTP sent to +91' + phone).waitFor();
    await s.page.getByRole('button', { name: 'Resend' }).click();
    await snackBar(s.page, 'OTP resent successfully').waitFor();
    expect(events(s, 'RESEND_OTP')).toEqual([{ phone }]);
    expect(events(s, 'SEND_OTP_SUCCESS')).toEqual([{ phone }, { phone, type: 'resend' }]);
    await codeBoxes(s.page).pressSequentially(await nextOtp(backend.url, phone, before));
    await s.page.waitForURL(/\/profile-setup\?mobile=/);
  });

  it('fills the boxes from the SMS and verifies once', async () => {
    const s = await openApp(installWebOtpStub);
    const phone = newPhone();
    const code = await toCodeEntry(s, phone);
    await expect
      .poll(() => s.page.evaluate(() => window.__otpRequests.length), { message: 'the SMS listened for' })
      .toBe(1);
    await s.page.evaluate((c) => window.__otpRequests[0].answer(`${c}`), code);
    await s.page.waitForURL(/\/profile-setup\?mobile=/);
    expect(events(s, 'VERIFY_OTP')).toEqual([{ phone }]);
    expect(s.requests.filter((r) => r.includes('verifyOtp'))).toEqual(['POST /sms/api/otp/verifyOtp']);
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
    expect(await input.getAttribute('capture')).toBe('environment');
    await input.dispatchEvent('cancel');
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
    await expect.poll(() => cont.isEnabled(), { message: 'Continue enabled again' }).toBe(true);
    await cont.click();
    await s.page.waitForURL(/\/home$/);
  });
});

declare global {
  interface Window {
    __otpRequests: { signal: AbortSignal; answer(code: string): void }[];
  }
}

// Stands in for the browser's WebOTP prompt: each request waits until the test answers it.
function installWebOtpStub() {
  const w = window as unknown as Record<string, unknown>;
  w.OTPCredential ??= class {};
  const requests: { signal: AbortSignal; answer(code: string): void }[] = [];
  w.__otpRequests = requests;
  const original = navigator.credentials.get.bind(navigator.credentials);
  navigator.credentials.get = (options?: CredentialRequestOptions & { otp?: unknown }) => {
    if (!options?.otp) return original(options);
    return new Promise((resolve, reject) => {
      const signal = options.signal!;
      requests.push({ signal, answer: (code) => resolve({ code, type: 'otp', id: '' } as unknown as Credential) });
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  };
}
