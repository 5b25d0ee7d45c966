// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { languageProvider } from '../../state/language-provider';
import { religionProvider } from '../../state/religion-provider';
import { router } from '../../navigation/router';
import { ChangeLanguageScreen } from './change-language-screen';
import { ChangeReligionPreferenceScreen } from './change-religion-preference-screen';

setupIonicReact({ mode: 'md' });

const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
// The newest bar: an earlier one may still be on its way out.
const toastMessage = () => [...document.querySelectorAll('ion-toast')].at(-1)?.message;
const row = (name: string) => screen.getAllByRole('radio').find((r) => r.textContent?.includes(name))!;
const symbol = (r: HTMLElement) => r.querySelector('.pref-symbol')!.textContent;
const selected = () => screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true');

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChangeLanguageScreen', () => {
  test('lists the eight languages with their first characters and marks English at first', async () => {
    render(<ChangeLanguageScreen />);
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
    expect(rows.map(symbol)).toEqual(['E', 'हिं', 'বাং', 'తె', 'म', 'த', 'ગુ', 'ಕ']);
    expect(within(row('Hindi')).getByText('हिंदी')).toBeTruthy();
    expect(selected().map((r) => r.textContent)).toEqual([expect.stringContaining('English')]);
  });

  test('the stored language is selected once it has loaded', async () => {
    localStorage.setItem('CapacitorStorage.selected_language', 'ta');
    render(<ChangeLanguageScreen />);
    await vi.waitFor(() => expect(selected()).toEqual([row('Tamil')]));
  });

  test('a tap confirms, stores and selects; the last of quick taps wins; the screen stays', async () => {
    const pop = vi.spyOn(router, 'pop');
    render(<ChangeLanguageScreen />);
    await screen.findAllByRole('radio');
    fireEvent.click(row('Bengali'));
    fireEvent.click(row('Kannada'));
    await vi.waitFor(() => expect(toastMessage()).toBe('Language changed to Kannada'));
    await vi.waitFor(() => expect(selected()).toEqual([row('Kannada')]));
    expect(stored('selected_language')).toBe('kn');
    expect(pop).not.toHaveBeenCalled();
  });

  test('tapping the selected row confirms again and changes nothing', async () => {
    render(<ChangeLanguageScreen />);
    await screen.findAllByRole('radio');
    const watcher = vi.fn();
    languageProvider.read().subscribe(watcher);
    fireEvent.click(row('English'));
    await vi.waitFor(() => expect(toastMessage()).toBe('Language changed to English'));
    await vi.waitFor(() => expect(stored('selected_language')).toBe('en'));
    expect(watcher).not.toHaveBeenCalled();
  });
});

describe('ChangeReligionPreferenceScreen', () => {
  test('each row is tinted with its own colour, selected or not', async () => {
    render(<ChangeReligionPreferenceScreen />);
    const rows = await screen.findAllByRole('radio');
    expect(rows.map(symbol)).toEqual(['🕉️', '☪️', '✝️', '☬', '☸️', '🙏', '🔥', '🌍']);
    expect(rows[1].style.getPropertyValue('--accent')).toBe('#2E8B57');
    expect(rows[1].style.getPropertyValue('--tint')).toBe('rgba(46, 139, 87, 0.098)');
    expect(rows[7].style.getPropertyValue('--accent')).toBe('#708090');
    expect(selected()).toEqual([row('Hinduism')]);
  });

  test('a tap stores the religion, confirms it and returns after 500 ms, once', async () => {
    const pop = vi.spyOn(router, 'pop').mockImplementation(() => {});
    render(<ChangeReligionPreferenceScreen />);
    await screen.findAllByRole('radio');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(row('Islam'));
    fireEvent.click(row('Secular'));
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(pop).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(pop).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(pop).toHaveBeenCalledTimes(1);

    expect(toastMessage()).toBe('Religion preference set to Secular');
    expect(stored('selected_religion')).toBe('secular');
    expect(religionProvider.read().state.code).toBe('secular');
  });

  test.each([
    ['the back arrow', () => fireEvent.click(screen.getByLabelText('Back'))],
    ['the screen closing', () => cleanup()],
  ])('after %s the delayed return does nothing', async (_case, leave) => {
    const pop = vi.spyOn(router, 'pop').mockImplementation(() => {});
    render(<ChangeReligionPreferenceScreen />);
    await screen.findAllByRole('radio');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(row('Jainism'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    const popsByLeaving = pop.mock.calls.length;
    leave();
    const afterLeaving = pop.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(popsByLeaving).toBe(0);
    expect(pop.mock.calls.length).toBe(afterLeaving);
  });
});
