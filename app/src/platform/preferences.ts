// Small text settings kept across launches (language, religion, documents).
// The web store is the default; tests and native builds swap it.
import { WebPreferenceStore } from './preferences.web';
import { swappable } from '../lib/swappable';

export interface PreferenceStore {
  /** The text stored under `key`, or null when none is. */
  getString(key: string): Promise<string | null>;
  /** Resolves once the value is stored. */
  setString(key: string, value: string): Promise<void>;
}

const store = swappable<PreferenceStore>(() => new WebPreferenceStore());

export const getPreferenceStore = async (): Promise<PreferenceStore> => store.get();

/** Replaces the store (tests: an in-memory or failing one); returns a restore function. */
export const setPreferenceStore = store.set;
