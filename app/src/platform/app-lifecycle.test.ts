/*
 * Checks the two lifecycle sources behind `appLifecycle()`, page visibility in a browser and the
 * app's state on a phone, with neither at hand. The Capacitor modules are mocked:
 * `platform.native` decides which source is made, and `app.report` plays the plugin by calling the
 * callback last given to `addListener`. The module keeps its instance, so tests that go through
 * `appLifecycle()` reset the module registry first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { WebAppLifecycle } from './app-lifecycle.web';

/**
 * Mock factories run before the module's ordinary constants exist, so the state they share with
 * the tests has to be hoisted as well.
 */
const platform = vi.hoisted(() => ({ native: true }));
const app = vi.hoisted(() => {
  let report: ((state: { isActive: boolean }) => void) | undefined;
  const remove = vi.fn(async () => undefined);
  return {
    remove,
    addListener: vi.fn(async (event: string, cb: (state: { isActive: boolean }) => void) => {
      if (event !== 'appStateChange') throw new Error(`unexpected event ${event}`);
      report = cb;
      return { remove };
    }),
    report: (isActive: boolean) => report?.({ isActive }),
  };
});

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: app.addListener } }));

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('in a browser', () => {
  test('reports each change of page visibility once, until stopped', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebAppLifecycle(doc as unknown as Document);
    const seen: boolean[] = [];
    const stop = lifecycle.subscribe((active) => seen.push(active));

    doc.show('hidden');
    // The event fires again with the state unchanged: `last` is already false, so nothing is
    // reported.
    doc.show('hidden');
    expect(lifecycle.isActive).toBe(false);
    doc.show('visible');
    stop();
    doc.show('hidden');

    expect(seen).toEqual([false, true]);
  });

  test('is chosen when not on a phone', async () => {
    platform.native = false;
    vi.stubGlobal('document', new FakeDocument());
    try {
      // After the reset the class has to be imported again too: the copy imported at the top is a
      // different class, and `toBeInstanceOf` would fail against it.
      vi.resetModules();
      expect((await import('./app-lifecycle')).appLifecycle()).toBeInstanceOf(
        (await import('./app-lifecycle.web')).WebAppLifecycle,
      );
    } finally {
      vi.unstubAllGlobals();
      platform.native = true;
    }
  });
});

describe('on a phone', () => {
  beforeEach(() => {
    vi.resetModules();
    app.addListener.mockClear();
    app.remove.mockClear();
  });

  const lifecycle = async () => (await import('./app-lifecycle')).appLifecycle();

  test("the app's state reaches every subscriber once per change; the plugin listener goes with the last one", async () => {
    const l = await lifecycle();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stopFirst = l.subscribe((a) => first.push(a));
    const stopSecond = l.subscribe((a) => second.push(a));
    // The native side arrives through a dynamic import, so the plugin is called only some time
    // after `subscribe` returns.
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledTimes(1));

    app.report(false);
    app.report(false);
    expect(l.isActive).toBe(false);
    app.report(true);
    stopFirst();
    app.report(false);
    expect(app.remove).not.toHaveBeenCalled();
    stopSecond();

    expect(first).toEqual([false, true]);
    expect(second).toEqual([false, true, false]);
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledTimes(1));
  });

  test('a subscription stopped before the native side has loaded never hears anything', async () => {
    const l = await lifecycle();
    const seen: boolean[] = [];
    // Stopped at once, while the import is still pending; the second subscriber makes sure the
    // plugin listener exists, so the report below has somewhere to go.
    l.subscribe((a) => seen.push(a))();
    const other = l.subscribe(() => undefined);
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalled());

    app.report(false);

    expect(seen).toEqual([]);
    other();
  });
});
