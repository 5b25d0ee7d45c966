import { setPreferenceStore, type PreferenceStore } from '../src/platform/preferences';

/** A preference store in memory, installed until the returned restore runs. */
export function installMemoryPreferences(initial: Record<string, string> = {}): {
  values: Map<string, string>;
  restore: () => void;
} {
  const values = new Map(Object.entries(initial));
  const store: PreferenceStore = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
  };
  return { values, restore: setPreferenceStore(store) };
}
