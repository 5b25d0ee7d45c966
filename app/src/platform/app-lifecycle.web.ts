import type { AppLifecycle, ForegroundListener } from './app-lifecycle';

/** A browser tab: hidden (another tab, the phone locked, the browser in the background) counts as gone. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly _document: Document = document) {}

  get isActive(): boolean {
    return this._document.visibilityState !== 'hidden';
  }

  subscribe(listener: ForegroundListener): () => void {
    let last = this.isActive;
    const onChange = () => {
      const now = this.isActive;
      if (now === last) return;
      last = now;
      listener(now);
    };
    this._document.addEventListener('visibilitychange', onChange);
    return () => this._document.removeEventListener('visibilitychange', onChange);
  }
}
