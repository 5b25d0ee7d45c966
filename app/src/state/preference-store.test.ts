// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPreferenceStore } from '../platform/preferences';
import { WebPreferenceStore } from '../platform/preferences.web';
import { appLanguages, useLanguageStore } from './language-store';
import { optionByCode } from './preference-store';
import { appReligions, useReligionStore } from './religion-store';

// Both stores come from one factory; each row drives the same checks.
const holders = [
  {
    kind: 'language',
    key: 'selected_language',
    store: useLanguageStore,
    table: appLanguages,
    otherCase: 'EN',
    // Picks through the store's current state, with the entry looked up by code as a load would
    // do.
    pick: (code: string) => useLanguageStore.getState().select(optionByCode(appLanguages, code)),
    // The second argument replaces the whole state instead of merging into it, so the choice in
    // memory is gone. The factory's count of picks lives outside the state and carries on, which
    // does no harm: a load only compares the count before and after its own read.
    restart: () => useLanguageStore.setState(useLanguageStore.getInitialState(), true),
  },
  {
    kind: 'religion',
    key: 'selected_religion',
    store: useReligionStore,
    table: appReligions,
    otherCase: 'Islam',
    pick: (code: string) => useReligionStore.getState().select(optionByCode(appReligions, code)),
    restart: () => useReligionStore.setState(useReligionStore.getInitialState(), true),
  },
] as const;

// The web plugin keeps its values in localStorage under this prefix.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const store = (key: string, value: string) => localStorage.setItem(`CapacitorStorage.${key}`, value);

/**
 * Does nothing until the hook below has swapped a store in.
 */
let restoreStore = () => {};
beforeEach(() => {
  localStorage.clear();
  restoreStore = setPreferenceStore(new WebPreferenceStore());
});
afterEach(() => restoreStore());

describe.each(holders)('$kind store', (h) => {
  const selected = () => h.store.getState().selected;
  // Unlike the notifiers, these stores read nothing when created, so each test decides when
  // loading happens and can await it.
  const load = () => h.store.getState().load();
  // The factory starts from the first option, so the expected default is taken from the table
  // itself.
  const defaultCode = h.table[0].code;

  test('first launch shows the default and writes nothing', async () => {
    expect(selected().code).toBe(defaultCode);
    await load();
    expect(selected().code).toBe(defaultCode);
    expect(localStorage.length).toBe(0);
  });

  test('a stored code in another letter case falls back to the default and is kept', async () => {
    store(h.key, h.otherCase);
    await load();
    expect(selected().code).toBe(defaultCode);
    expect(stored(h.key)).toBe(h.otherCase);
  });

  test('picking the entry already held writes it again and notifies no one', async () => {
    await load();
    const watcher = vi.fn();
    // The store is one object for the whole module, so a watcher left on it would also hear later
    // tests.
    const unsubscribe = h.store.subscribe(watcher);
    await h.pick(defaultCode);
    unsubscribe();
    // The write comes before the comparison of codes, so the same code is stored even though
    // nothing is published.
    expect(stored(h.key)).toBe(defaultCode);
    expect(watcher).not.toHaveBeenCalled();
  });

  test('a choice survives a restart', async () => {
    const choice = h.table[7].code;
    const watcher = vi.fn();
    const unsubscribe = h.store.subscribe(watcher);
    await h.pick(choice);
    unsubscribe();
    expect(selected().code).toBe(choice);
    // One pick sets the state once; the storage write itself tells no watcher.
    expect(watcher).toHaveBeenCalledTimes(1);

    h.restart();
    // Shows that the restart really dropped the choice, so the load below has to bring it back
    // from storage.
    expect(selected().code).toBe(defaultCode);
    await load();
    expect(selected()).toBe(h.table[7]);
  });

  test('a choice made while the stored one is read wins', async () => {
    store(h.key, h.table[2].code);
    let release = () => {};
    const real = new WebPreferenceStore();
    setPreferenceStore({
      // The read stays pending until the test calls release. The real release is assigned when
      // load reaches getString; before that, calling it does nothing and the load would never end.
      getString: (key) => new Promise((resolve) => (release = () => resolve(real.getString(key)))),
      setString: (key, value) => real.setString(key, value),
    });
    // Started but not awaited: awaiting here would hang, as the read is let go only after the
    // pick.
    const loading = load();
    await h.pick(h.table[5].code);
    release();
    await loading;
    expect(selected()).toBe(h.table[5]);
  });

  test('a failed write leaves the state unchanged', async () => {
    setPreferenceStore({
      getString: async () => null,
      setString: async () => {
        throw new Error('disk full');
      },
    });
    // The write rejects before the pick is counted or published, and select does not catch it.
    await expect(h.pick(h.table[3].code)).rejects.toThrow('disk full');
    expect(selected().code).toBe(defaultCode);
  });

  test('a failed read keeps the default', async () => {
    setPreferenceStore({
      getString: async () => {
        throw new Error('locked');
      },
      setString: async () => {},
    });
    // No rejection reaches this line, because load catches the read error and turns it into a
    // warning.
    await load();
    expect(selected().code).toBe(defaultCode);
  });
});

test('stored "hi" loads the Hindi entry', async () => {
  store('selected_language', 'hi');
  await useLanguageStore.getState().load();
  expect(useLanguageStore.getState().selected.nativeName).toBe('हिंदी');
});
