// The shared workings of a stored choice; each choice has a module of its own, so a screen loads only its options.
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { debugLogger } from '../lib/debug-logger';
import { getPreferenceStore } from '../platform/preferences';

/** Exact, case-sensitive match; anything else is the first option, the default. */
export function optionByCode<T extends { code: string }>(options: readonly T[], code: string): T {
  return options.find((o) => o.code === code) ?? options[0];
}

export interface PreferenceStore<T extends { code: string }> {
  /** The default until `load` has read the stored choice. */
  selected: T;
  /** Reads the stored choice; a choice made while it reads wins. Never fails. */
  load(): Promise<void>;
  /** Stores the choice, then publishes it; a failed write leaves the state as it was. */
  select(option: T): Promise<void>;
}

export interface PreferenceConfig<T> {
  /** The preference key. */
  key: string;
  /** The default first. */
  options: readonly T[];
  /** What goes after "Failed to load " in the warning. */
  noun: string;
}

export function createPreferenceStore<T extends { code: string }>({
  key,
  options,
  noun,
}: PreferenceConfig<T>): UseBoundStore<StoreApi<PreferenceStore<T>>> {
  return create<PreferenceStore<T>>()((set, get) => {
    // Counts stored choices: a load that started before one must not undo it.
    let picks = 0;
    const publish = (next: T) => {
      if (next.code !== get().selected.code) set({ selected: next });
    };
    return {
      selected: options[0],
      async load() {
        const before = picks;
        try {
          const prefs = await getPreferenceStore();
          const code = (await prefs.getString(key)) ?? options[0].code;
          if (picks === before) publish(optionByCode(options, code));
        } catch (e) {
          // The store keeps its default if the stored choice can't be read.
          debugLogger.warning(`Failed to load ${noun}: ${e}`);
        }
      },
      async select(option) {
        const prefs = await getPreferenceStore();
        await prefs.setString(key, option.code);
        picks++;
        publish(option);
      },
    };
  });
}
