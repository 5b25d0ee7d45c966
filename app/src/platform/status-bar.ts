// The phone's status bar: the app's orange with light icons. The native build
// sets it before the page loads (capacitor.config.json); screens that change
// it (a full-screen player) put it back with these.
import { Capacitor } from '@capacitor/core';
import { webStatusBar } from './status-bar.web';

export interface StatusBar {
  /** Primary orange (#FF9500) behind light icons and text. */
  applyAppStyle(): Promise<void>;
  /** Hides the bar (full screen) or shows it again; the page takes or gives back its room. */
  setVisible(visible: boolean): Promise<void>;
}

const lazyNative: StatusBar = {
  applyAppStyle: async () => (await import('./status-bar.native')).nativeStatusBar.applyAppStyle(),
  setVisible: async (visible) => (await import('./status-bar.native')).nativeStatusBar.setVisible(visible),
};

export function statusBar(): StatusBar {
  return Capacitor.isNativePlatform() ? lazyNative : webStatusBar;
}
