import type { StatusBar } from './status-bar';

/** A browser colours its bar from the page's theme-color meta tag and never hides it for a page. */
export const webStatusBar: StatusBar = {
  applyAppStyle: async () => undefined,
  setVisible: async () => undefined,
};
