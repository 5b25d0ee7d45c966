import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preferences';

/** The Capacitor plugin; in a browser it keeps the values in localStorage. */
export class WebPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
