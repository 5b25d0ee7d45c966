import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { debugLogger } from '../lib/debug-logger';
import { getPreferenceStore } from '../platform/preferences';

export interface Language {
  readonly code: string;
  readonly name: string;
  readonly nativeName: string;
}

export interface Religion {
  readonly code: string;
  readonly name: string;
  /** An emoji; some carry the variation selector U+FE0F. */
  readonly icon: string;
  readonly description: string;
  /** "#RRGGBB", always opaque. */
  readonly color: string;
}

const language = (code: string, name: string, nativeName: string): Language =>
  Object.freeze({ code, name, nativeName });

export const appLanguages: readonly Language[] = Object.freeze([
  language('en', 'English', 'English'),
  language('hi', 'Hindi', 'हिंदी'),
  language('bn', 'Bengali', 'বাংলা'),
  language('te', 'Telugu', 'తెలుగు'),
  language('mr', 'Marathi', 'मराठी'),
  language('ta', 'Tamil', 'தமிழ்'),
  language('gu', 'Gujarati', 'ગુજરાતી'),
  language('kn', 'Kannada', 'ಕನ್ನಡ'),
]);

const religion = (code: string, name: string, icon: string, description: string, color: string): Religion =>
  Object.freeze({ code, name, icon, description, color });

export const appReligions: readonly Religion[] = Object.freeze([
  religion('hinduism', 'Hinduism', '\u{1F549}\u{FE0F}', 'Hindu religious content', '#FF6B35'),
  religion('islam', 'Islam', '\u{262A}\u{FE0F}', 'Islamic religious content', '#2E8B57'),
  religion('christianity', 'Christianity', '\u{271D}\u{FE0F}', 'Christian religious content', '#4169E1'),
  religion('sikhism', 'Sikhism', '\u{262C}', 'Sikh religious content', '#FFB81C'),
  religion('buddhism', 'Buddhism', '\u{2638}\u{FE0F}', 'Buddhist religious content', '#DC143C'),
  religion('jainism', 'Jainism', '\u{1F64F}', 'Jain religious content', '#8B4513'),
  religion('zoroastrianism', 'Zoroastrianism', '\u{1F525}', 'Zoroastrian religious content', '#FF8C00'),
  religion('secular', 'Secular', '\u{1F30D}', 'Non-religious content', '#708090'),
]);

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

interface PreferenceConfig<T> {
  /** The preference key. */
  key: string;
  /** The default first. */
  options: readonly T[];
  /** What goes after "Failed to load " in the warning. */
  noun: string;
}

function createPreferenceStore<T extends { code: string }>({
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

export const useLanguageStore = createPreferenceStore({
  key: 'selected_language',
  options: appLanguages,
  noun: 'language',
});

export const useReligionStore = createPreferenceStore({
  key: 'selected_religion',
  options: appReligions,
  noun: 'religion',
});
