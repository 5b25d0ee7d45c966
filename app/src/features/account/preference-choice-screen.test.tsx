// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { appLanguages, useLanguageStore } from '../../state/language-store';
import { appReligions, useReligionStore } from '../../state/religion-store';
import { recordingPage, toastMessage } from './account-fixtures';
import { snackBarsPerTest } from '../../../test/snack-bars';
import { ChangeLanguageScreen } from './change-language-screen';
import { ChangeReligionPreferenceScreen } from './change-religion-preference-screen';

// Fixes the Material Design mode before anything renders, so the markup does not depend on the
// platform Ionic detects.
setupIonicReact({ mode: 'md' });

/**
 * Reads the raw entry, with the prefix that Capacitor's preferences use on the web, so a test sees
 * what was written and not what the store holds in memory.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
/**
 * Returns the first row containing the text. A name that matches nothing gives undefined despite
 * the "!", and the test then fails where the row is used.
 */
const row = (name: string) => screen.getAllByRole('radio').find((r) => r.textContent?.includes(name))!;
const symbol = (r: HTMLElement) => r.querySelector('.pref-symbol')!.textContent;
/**
 * Returns all checked rows, so comparing with a list of one also proves that no other row is
 * checked.
 */
const selected = () => screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true');

// The stores live as long as the module, so clearing localStorage alone would leave the previous
// test's choice selected in memory.
beforeEach(() => {
  localStorage.clear();
  useLanguageStore.setState({ selected: appLanguages[0] });
  useReligionStore.setState({ selected: appReligions[0] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
snackBarsPerTest();

/** Renders a screen under a navigation that records where it went. */
function show(ui: ReactElement) {
  const nav = recordingPage();
  render(ui, { wrapper: nav.wrapper });
  return nav;
}

describe('ChangeLanguageScreen', () => {
  test('lists the eight languages with their first characters and marks English at first', async () => {
    show(<ChangeLanguageScreen />);
    const rows = await screen.findAllByRole('radio');
    expect(rows.map((r) => r.querySelector('.pref-title')!.textContent)).toEqual([
      'English',
      'Hindi',
      'Bengali',
      'Telugu',
      'Marathi',
      'Tamil',
      'Gujarati',
      'Kannada',
    ]);
    // A symbol is the first whole grapheme, not the first code point: 'हिं' is a consonant with
    // two signs, three code points that read as one character.
    expect(rows.map(symbol)).toEqual(['E', 'हिं', 'বাং', 'తె', 'म', 'த', 'ગુ', 'ಕ']);
    expect(within(row('Hindi')).getByText('हिंदी')).toBeTruthy();
    expect(selected().map((r) => r.textContent)).toEqual([expect.stringContaining('English')]);
  });

  test('the stored language is selected once it has loaded', async () => {
    localStorage.setItem('CapacitorStorage.selected_language', 'ta');
    show(<ChangeLanguageScreen />);
    // The screen starts on English from the setup above, and the stored code arrives later, so the
    // check has to be repeated until Tamil is selected.
    await waitFor(() => expect(selected()).toEqual([row('Tamil')]));
  });

  test('a tap confirms, stores and selects; the last of quick taps wins; the screen stays', async () => {
    const nav = show(<ChangeLanguageScreen />);
    await screen.findAllByRole('radio');
    fireEvent.click(row('Bengali'));
    // Tapped without waiting for the first tap to finish, so the message, the selection and the
    // stored code must all end on Kannada.
    fireEvent.click(row('Kannada'));
    await waitFor(() => expect(toastMessage()).toBe('Language changed to Kannada'));
    await waitFor(() => expect(selected()).toEqual([row('Kannada')]));
    expect(stored('selected_language')).toBe('kn');
    expect(nav.calls).toEqual([]);
  });

  test('tapping the selected row confirms again and changes nothing', async () => {
    show(<ChangeLanguageScreen />);
    await screen.findAllByRole('radio');
    // Subscribed only after the rows are there, to watch for changes from the tap onwards.
    const watcher = vi.fn();
    useLanguageStore.subscribe(watcher);
    fireEvent.click(row('English'));
    await vi.waitFor(() => expect(toastMessage()).toBe('Language changed to English'));
    // Waits for the write to finish before looking at the watcher, since a change could otherwise
    // still be on its way.
    await vi.waitFor(() => expect(stored('selected_language')).toBe('en'));
    expect(watcher).not.toHaveBeenCalled();
  });
});

describe('ChangeReligionPreferenceScreen', () => {
  test('each row is tinted with its own colour, selected or not', async () => {
    show(<ChangeReligionPreferenceScreen />);
    const rows = await screen.findAllByRole('radio');
    expect(rows.map(symbol)).toEqual(['🕉️', '☪️', '✝️', '☬', '☸️', '🙏', '🔥', '🌍']);
    // Hinduism is the selected row here, so rows 1 and 7 show that the tint does not depend on
    // selection.
    expect(rows[1].style.getPropertyValue('--accent')).toBe('#2E8B57');
    expect(rows[1].style.getPropertyValue('--tint')).toBe('rgba(46, 139, 87, 0.098)');
    expect(rows[7].style.getPropertyValue('--accent')).toBe('#708090');
    expect(selected()).toEqual([row('Hinduism')]);
  });

  test('a tap stores the religion, confirms it and returns after 500 ms, once', async () => {
    const nav = show(<ChangeReligionPreferenceScreen />);
    await screen.findAllByRole('radio');
    // Switched on only after the rows are found, because the find queries use timers themselves to
    // wait and try again.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(row('Islam'));
    fireEvent.click(row('Secular'));
    // The async form also lets pending promises run between timers, and act applies the React
    // updates they cause.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(nav.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(nav.calls).toEqual(['pop']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Two taps were made, so one more second shows that the first did not leave a second return
    // behind.
    expect(nav.calls).toEqual(['pop']);

    expect(toastMessage()).toBe('Religion preference set to Secular');
    expect(stored('selected_religion')).toBe('secular');
    expect(useReligionStore.getState().selected.code).toBe('secular');
  });

  // Each row is a way to leave while the return is pending: one navigates, the other only
  // unmounts.
  test.each([
    // The kit moves the button's label into its shadow tree, out of the queries' reach.
    ['the back arrow', () => fireEvent.click(document.querySelector('.back-app-bar ion-button')!)],
    ['the screen closing', () => cleanup()],
  ])('after %s the delayed return does nothing', async (_case, leave) => {
    const nav = show(<ChangeReligionPreferenceScreen />);
    await screen.findAllByRole('radio');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(row('Jainism'));
    // 200 of the 500 ms have passed, so the return is still waiting when the screen is left.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(nav.calls).toEqual([]);
    leave();
    // A copy, because the back arrow may record a call of its own, and later calls added to the
    // same array would otherwise be compared with themselves.
    const afterLeaving = [...nav.calls];
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(nav.calls).toEqual(afterLeaving);
  });
});
