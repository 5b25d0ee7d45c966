// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPreferenceStore } from '../platform/preferences';
import { WebPreferenceStore } from '../platform/preferences.web';
import { AppLanguages, languageProvider } from './language-provider';
import { AppReligions, religionProvider } from './religion-provider';
import { resetAllProviders } from './scope';

// Both holders share one shape; each row drives the same checks through its own names.
const holders = [
  {
    kind: 'language',
    key: 'selected_language',
    provider: languageProvider,
    table: AppLanguages.languages,
    defaultCode: 'en',
    otherCase: 'EN',
    // The code is turned into a table entry first, so a code outside the table would pick English
    // rather than fail.
    pick: (code: string) => languageProvider.read().setLanguage(AppLanguages.getLanguageByCode(code)),
  },
  {
    kind: 'religion',
    key: 'selected_religion',
    provider: religionProvider,
    table: AppReligions.religions,
    defaultCode: 'hinduism',
    otherCase: 'Islam',
    pick: (code: string) => religionProvider.read().setReligion(AppReligions.getReligionByCode(code)),
  },
] as const;

// The web plugin keeps its values in localStorage under this prefix.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
/**
 * Writes past the preference store, as if an earlier run had left the value there.
 */
const store = (key: string, value: string) => localStorage.setItem(`CapacitorStorage.${key}`, value);

// The real web store, counting finished reads so a test knows the holder has loaded.
let reads = 0;
let restoreStore = () => {};
// The store must be in place before a test first reads a provider, because a notifier starts
// loading in its constructor.
beforeEach(() => {
  localStorage.clear();
  reads = 0;
  const real = new WebPreferenceStore();
  restoreStore = setPreferenceStore({
    getString: async (key) => {
      const value = await real.getString(key);
      // Counted only once the real read has settled, so a failed read never counts.
      reads++;
      return value;
    },
    setString: (key, value) => real.setString(key, value),
  });
});
afterEach(() => restoreStore());

/**
 * Waits for exactly one read, then for one timer turn, so the promise steps that publish the
 * loaded value have run. It fits a test that has created a single notifier; a second read would
 * make the count 2.
 */
const loaded = async () => {
  await vi.waitFor(() => expect(reads).toBe(1));
  await new Promise((r) => setTimeout(r, 0));
};

describe.each(holders)('$kind holder', (h) => {
  test('first launch shows the default and writes nothing', async () => {
    const notifier = h.provider.read();
    expect(notifier.state.code).toBe(h.defaultCode);
    await loaded();
    expect(notifier.state.code).toBe(h.defaultCode);
    expect(localStorage.length).toBe(0);
  });

  test('a stored code in another letter case falls back to the default and is kept', async () => {
    store(h.key, h.otherCase);
    const notifier = h.provider.read();
    await loaded();
    expect(notifier.state.code).toBe(h.defaultCode);
    // For the language row, "EN" matches no code, so the state is "en" while "EN" stays in
    // storage: loading never writes.
    expect(stored(h.key)).toBe(h.otherCase);
  });

  test('picking the entry already held writes it again and notifies no one', async () => {
    const notifier = h.provider.read();
    await loaded();
    // Added after the load has finished, so only the pick could call it.
    const watcher = vi.fn();
    notifier.subscribe(watcher);
    await h.pick(h.defaultCode);
    expect(stored(h.key)).toBe(h.defaultCode);
    expect(watcher).not.toHaveBeenCalled();
  });

  test('a choice survives a restart', async () => {
    // Index 7 is the last of eight entries and differs from the default, so the pick has to
    // publish.
    const choice = h.table[7].code;
    const first = h.provider.read();
    const watcher = vi.fn();
    first.subscribe(watcher);
    await h.pick(choice);
    expect(first.state.code).toBe(choice);
    expect(watcher).toHaveBeenCalledTimes(1);

    // Drops the instances but not localStorage, so the second notifier can get the choice only
    // from storage.
    resetAllProviders();
    const second = h.provider.read();
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(second.state.code).toBe(choice));
    // Identity holds because the lookup returns the table's own entry, not a copy built from the
    // stored code.
    expect(second.state).toBe(h.table[7]);
  });

  test('a failed write leaves the state unchanged', async () => {
    // Put in place before the provider is read, so the holder's load and the pick both go through
    // it. The null read leaves the default in place.
    setPreferenceStore({
      getString: async () => null,
      setString: async () => {
        throw new Error('disk full');
      },
    });
    const notifier = h.provider.read();
    // The write rejects before the notifier reaches its publish step, and the error passes through
    // to the caller.
    await expect(h.pick(h.table[3].code)).rejects.toThrow('disk full');
    expect(notifier.state.code).toBe(h.defaultCode);
  });
});

test('stored "hi" loads the Hindi entry', async () => {
  store('selected_language', 'hi');
  const notifier = languageProvider.read();
  await vi.waitFor(() => expect(notifier.state.code).toBe('hi'));
  expect(notifier.state.nativeName).toBe('हिंदी');
});
