// Shared by the chaos and offline journeys: a companion server whose faults can
// be switched while the app runs, and watchers for what a user must never see.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { ChaosControl } from '../../server/src/chaos/chaos.ts';
import type { ChaosSettings } from '../../server/src/chaos/settings.ts';
import { startServer } from '../../server/src/app.ts';
import { appDist } from './app-dist.ts';

export interface FaultyServer {
  url: string;
  chaos: ChaosControl;
  /** Faults on, from a fresh seeded sequence. */
  faults(settings: Partial<ChaosSettings> & { seed: number }): void;
  /** Faults off. */
  calm(): void;
  close(): Promise<void>;
}

/**
 * The seeded feed and the development SMS outbox behind chaos mode, which
 * starts calm. Code limits are roomy: failed answers make users send again.
 */
export async function startFaultyServer({
  port = 0,
  dir,
}: { port?: number; dir?: string } = {}): Promise<FaultyServer> {
  const folder = dir ?? (await mkdtemp(join(tmpdir(), 'sumiro-faults-')));
  const server = await startServer({
    port,
    host: '127.0.0.1',
    db: join(folder, 'sumiro.sqlite'),
    appDist: appDist(),
    devSms: true,
    logLevel: process.env.FAULTS_LOG ?? 'error',
    otpLimits: {
      perNumber: { max: 200, windowMs: 3_600_000 },
      perNumberClient: { max: 200, windowMs: 3_600_000 },
      perClient: { max: 2000, windowMs: 3_600_000 },
    },
    otpChecksPerMinute: 2000,
    chaos: { rate: 0, seed: 1, delayMs: 800 },
  });
  const chaos = server.chaos!;
  return {
    url: server.url,
    chaos,
    faults(settings) {
      chaos.set({ kinds: ['delay', '500', 'malformed', 'truncated', 'wrongtype', 'cut'], docs: false, ...settings });
    },
    calm() {
      chaos.set({ rate: 0 });
    },
    async close() {
      await server.close();
      if (!dir) await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Runs in the page before the app: keeps the text of every snack bar shown,
 * and counts the work the app has started and not finished: its fetches, and
 * its timers of a second or less (the debounces and delays before a request).
 */
export function installPageProbes() {
  const w = window as unknown as { __snackBars: string[]; __pendingWork: () => number };
  w.__snackBars = [];
  const timers = new Set<number>();
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  window.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = setTimer(() => {
      timers.delete(id);
      handler(...args);
    }, ms);
    if (!((ms ?? 0) > 1000)) timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = (id) => {
    timers.delete(id as number);
    clearTimer(id);
  };
  let fetches = 0;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    fetches++;
    try {
      return await originalFetch(...args);
    } finally {
      fetches--;
    }
  };
  w.__pendingWork = () => fetches + timers.size;
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLElement && n.tagName === 'ION-TOAST')
          w.__snackBars.push(String((n as HTMLElement & { message?: unknown }).message));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const isApi = (url: string) => /^\/(backend|sms|orbitune-public)\//.test(new URL(url).pathname);

/** Uncaught errors, the snack bars and the backend requests in flight of one page. */
export class PageWatch {
  readonly pageErrors: string[] = [];
  private readonly inFlight = new Set<Request>();

  constructor(readonly page: Page) {
    page.on('pageerror', (e) => this.pageErrors.push(`${e.name}: ${e.message}`));
    page.on('request', (r) => {
      if (isApi(r.url())) this.inFlight.add(r);
    });
    const done = (r: Request) => this.inFlight.delete(r);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /**
   * Until the app has settled: no backend request in flight, and no fetch or
   * short timer pending in the page, at three looks in a row.
   */
  async quiet(): Promise<void> {
    const pending = () =>
      this.page
        .evaluate(() => (window as unknown as { __pendingWork?: () => number }).__pendingWork?.() ?? 0)
        // A page being replaced has work in hand.
        .catch(() => 1);
    const until = Date.now() + 60_000;
    for (let calm = 0; calm < 3;) {
      if (Date.now() > until)
        throw new Error(`The app never settled in 60 s: ${this.inFlight.size} backend requests still in flight`);
      await new Promise((r) => setTimeout(r, 100));
      calm = this.inFlight.size === 0 && (await pending()) === 0 ? calm + 1 : 0;
    }
  }

  snackBars(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __snackBars?: string[] }).__snackBars?.slice() ?? []);
  }

  async waitForSnackBar(match: RegExp): Promise<string> {
    let found: string | undefined;
    await expect
      .poll(async () => (found = (await this.snackBars()).find((m) => match.test(m))), {
        message: `a snack bar matching ${match}`,
      })
      .toBeDefined();
    return found!;
  }

  async clearSnackBars(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __snackBars?: string[] };
      if (w.__snackBars) w.__snackBars.length = 0;
    });
  }
}

/** The page the router shows, not one kept mounted beneath it. */
export const shownPage = (page: Page) => page.locator('.page-outlet > .ion-page:not([inert])');

/** The feed's empty state after a failed load: the notice and its Retry button. */
export const emptyFeedWithRetry = (page: Page) =>
  shownPage(page)
    .locator('.home-screen__posts')
    .filter({ hasText: 'No posts available' })
    .filter({ has: page.getByRole('button', { name: 'Retry' }) });

/** Something a user can read is on screen. */
export async function expectNotBlank(page: Page, where: string): Promise<void> {
  await expect
    .poll(() => shownPage(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()).join('')), {
      message: `blank screen ${where}`,
    })
    .not.toBe('');
}

/** A file in the app's downloads directory, as the composer leaves it. */
export async function placeDownload(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ name, data }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    },
    { name, data: [...bytes] },
  );
}

/** Names and sizes of the files in the downloads directory. */
export function downloads(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('downloads').catch(() => null);
    if (!dir) return out;
    for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      if (h.kind === 'file') out[h.name] = (await h.getFile()).size;
    }
    return out;
  });
}
