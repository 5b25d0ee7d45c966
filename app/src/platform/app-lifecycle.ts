// The app leaving and coming back to the foreground (the feed's video pauses
// and resumes with it). On a phone the WebView's own page visibility does not
// follow the app, so the native app state is used there.
import { Capacitor } from '@capacitor/core';
import { WebAppLifecycle } from './app-lifecycle.web';
import { swappable } from '../lib/swappable';

export type ForegroundListener = (isActive: boolean) => void;

export interface AppLifecycle {
  /** Whether the app is in the foreground, as last reported. */
  readonly isActive: boolean;
  /**
   * Calls `listener` with false when the app leaves the foreground and with
   * true when it is back, once per change. Returns the function that stops it.
   */
  subscribe(listener: ForegroundListener): () => void;
}

/** Loads the native side on first use, so the web bundle never fetches it. */
class LazyNativeAppLifecycle implements AppLifecycle {
  private _impl: AppLifecycle | undefined;
  private readonly _loading = import('./app-lifecycle.native').then((m) => (this._impl = new m.NativeAppLifecycle()));

  get isActive(): boolean {
    return this._impl?.isActive ?? true;
  }

  subscribe(listener: ForegroundListener): () => void {
    if (this._impl) return this._impl.subscribe(listener);
    let stop: (() => void) | undefined;
    let stopped = false;
    void this._loading.then((impl) => {
      if (!stopped) stop = impl.subscribe(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

const instance = swappable<AppLifecycle>(() =>
  Capacitor.isNativePlatform() ? new LazyNativeAppLifecycle() : new WebAppLifecycle(),
);

export const appLifecycle = instance.get;

/** Replaces the app's lifecycle source (tests); returns a restore function. */
export const setAppLifecycle = instance.set;
