// Small text settings kept across launches (language, religion, documents).
// The web store is the default; tests and native builds swap it.
import { WebPreferenceStore } from './preferences.web';

export interface PreferenceStore {
  /** The text stored under `key`, or null when none is. */
  getString(key: string): Promise<string | null>;
  /** Resolves once the value is stored. */
  setString(key: string, value: string): Promise<void>;
}

let store: PreferenceStore | undefined;

export async function getPreferenceStore(): Promise<PreferenceStore> {
  return (store ??= new WebPreferenceStore());
}

/** Replaces the store (tests: an in-memory or failing one); returns a restore function. */
export function setPreferenceStore(next: PreferenceStore): () => void {
  const previous = store;
  store = next;
  return () => {
    store = previous;
  };
}
