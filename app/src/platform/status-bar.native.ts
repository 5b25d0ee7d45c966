import { StatusBar as Bar, Style } from '@capacitor/status-bar';
import { AppColors } from '../ui/app-colors';
import type { StatusBar } from './status-bar';

export const nativeStatusBar: StatusBar = {
  async applyAppStyle() {
    await Bar.setBackgroundColor({ color: AppColors.primary });
    // "Dark" names the bar's background: its icons and text are light.
    await Bar.setStyle({ style: Style.Dark });
  },
  async setVisible(visible) {
    await (visible ? Bar.show() : Bar.hide());
  },
};
