import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, ForegroundListener } from './app-lifecycle';

/** The activity's state: one plugin listener for all subscribers, held while any subscribe. */
export class NativeAppLifecycle implements AppLifecycle {
  private _isActive = true;
  private readonly _listeners = new Set<ForegroundListener>();
  private _handle: Promise<PluginListenerHandle> | undefined;

  get isActive(): boolean {
    return this._isActive;
  }

  subscribe(listener: ForegroundListener): () => void {
    // Its own wrapper, so that subscribing the same function twice needs two stops.
    const entry: ForegroundListener = (active) => listener(active);
    this._listeners.add(entry);
    this._handle ??= App.addListener('appStateChange', ({ isActive }) => this._report(isActive));
    return () => {
      if (!this._listeners.delete(entry) || this._listeners.size > 0) return;
      const handle = this._handle;
      this._handle = undefined;
      void handle?.then((h) => h.remove()).catch(() => undefined);
    };
  }

  private _report(active: boolean): void {
    if (active === this._isActive) return;
    this._isActive = active;
    for (const l of [...this._listeners]) l(active);
  }
}
