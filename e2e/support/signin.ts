// Signs a user in through the login (and, for a new number, profile setup)
// screens, leaving what a real sign-in leaves: the session cookie and the user
// stored under "cached_user".
import type { Page } from 'playwright-core';

export interface SignInOptions {
  /** Ten digits, no country code. */
  phone: string;
  /** Display name when the number is new; "Test User" unless given. */
  name?: string;
  /** The picture picked on profile setup; a small PNG unless given. */
  photo?: { name: string; mimeType: string; buffer: Buffer };
}

/** An 8x8 orange PNG. */
export const samplePhoto = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4P5UBK8IuOmglALbRZQFgBTwSAAAAAElFTkSuQmCC',
    'base64',
  ),
};

interface OutboxEntry {
  number: string;
  code: string;
  at: string;
}

async function lastSms(baseUrl: string, phone: string): Promise<OutboxEntry | null> {
  const res = await fetch(`${baseUrl}/dev/sms/last?number=91${phone}`);
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`SMS outbox answered ${res.status}`);
  return (await res.json()) as OutboxEntry;
}

/** The code of the first SMS to `phone` newer than `before`. */
export async function nextOtp(
  baseUrl: string,
  phone: string,
  before: OutboxEntry | null,
  timeoutMs = 30_000,
): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const sms = await lastSms(baseUrl, phone);
    if (sms && (!before || sms.at !== before.at || sms.code !== before.code)) return sms.code;
    if (Date.now() > until) throw new Error(`No SMS reached ${phone} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Opens the app at `baseUrl` (the companion server with the development SMS
 * outbox), signs `phone` in and resolves on "/home". A new number also gets a
 * profile with `name` and a photo. Whoever is stored already is kept when the
 * app opens on "/home" by itself.
 */
export async function signIn(
  page: Page,
  baseUrl: string,
  { phone, name = 'Test User', photo = samplePhoto }: SignInOptions,
): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.waitForURL(/\/(login|home)$/);
  if (new URL(page.url()).pathname === '/home') return;

  const before = await lastSms(baseUrl, phone);
  await page.getByPlaceholder('Enter Mobile Number').fill(phone);
  await page.getByRole('button', { name: 'Next' }).click();
  const code = await nextOtp(baseUrl, phone, before);
  await page.locator('input[autocomplete="one-time-code"]').fill(code);
  await page.waitForURL(/\/(home|profile-setup\?mobile=\d+)$/);
  if (new URL(page.url()).pathname === '/home') return;

  await page.getByRole('button', { name: 'Select Profile Picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
  await page.locator('.profile-photo img').waitFor();
  await page.getByPlaceholder('Enter your name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(/\/home$/);
}
