// Drives app/test/browser/composer/harness.ts from Node.
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from './browser';
import { within } from './within';

export interface ComposeResult {
  path: string | null;
  /** True when the run was cancelled (it then leaves no path). */
  cancelled: boolean;
  progress: number[];
  /** The FFmpeg core's download, when this run had to fetch it. */
  toolsProgress: number[];
  ms: number;
  /** Size of the composed file. */
  bytes: number;
  logs: { level: string; message: string }[];
}

/** What the composer test page puts on `window`. */
interface HarnessWindow {
  harness: {
    isolated: boolean;
    put(path: string, url: string): Promise<void>;
    compose(
      at: { x: number; y: number },
      overlayPath: string,
      videoInput: string,
      engine?: string,
      cancelAfterMs?: number,
    ): Promise<ComposeResult>;
    read(path: string): Promise<string>;
    list(dir: string): Promise<{ name: string }[]>;
    shown(path: string): Promise<{
      width: number;
      height: number;
      box: { left: number; right: number; top: number; bottom: number };
    }>;
  };
}

export class ComposerPage {
  private constructor(readonly page: Page) {}

  static async open(browser: Browser, baseUrl: string): Promise<ComposerPage> {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/test/browser/composer/index.html`);
    await within(
      'the composer test page to be ready',
      page.waitForFunction(() => document.title === 'ready', null, { timeout: 0 }),
      60_000,
    );
    return new ComposerPage(page);
  }

  isolated(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).harness.isolated);
  }

  put(path: string, url: string): Promise<void> {
    return this.page.evaluate(([p, u]) => (window as unknown as HarnessWindow).harness.put(p, u), [path, url]);
  }

  /** Composes with the overlay's corner at `at`; `cancelAfterMs` cancels the run that long after it starts. */
  compose(
    at: { x: number; y: number },
    overlayPath: string,
    videoInput: string,
    engine?: string,
    cancelAfterMs?: number,
  ): Promise<ComposeResult> {
    return within(
      `the composition of ${videoInput} (${engine ?? 'either engine'})`,
      this.page.evaluate(([a, o, v, e, c]) => (window as unknown as HarnessWindow).harness.compose(a, o, v, e, c), [
        at,
        overlayPath,
        videoInput,
        engine,
        cancelAfterMs,
      ] as const),
      90_000,
    );
  }

  async read(path: string): Promise<Buffer> {
    return Buffer.from(
      await this.page.evaluate((p) => (window as unknown as HarnessWindow).harness.read(p), path),
      'base64',
    );
  }

  async names(dir: string): Promise<string[]> {
    const entries: { name: string }[] = await this.page.evaluate(
      (d) => (window as unknown as HarnessWindow).harness.list(d),
      dir,
    );
    return entries.map((e) => e.name);
  }

  /** A frame as Chromium's video element shows the file, with the box around its pixels brighter than mid-grey. */
  shown(
    path: string,
  ): Promise<{ width: number; height: number; box: { left: number; right: number; top: number; bottom: number } }> {
    return this.page.evaluate((p) => (window as unknown as HarnessWindow).harness.shown(p), path);
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}
