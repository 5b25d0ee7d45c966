// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { recordingNavigation, withNavigation } from '../../../test/navigation';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { snackBarsPerTest } from '../../../test/snack-bars';
import { HelpAndSupportScreen } from './help-and-support-screen';

// Shown alone, outside the app router.
const wrapper = withNavigation(recordingNavigation());
// Fixes the Material Design mode, so the components do not pick their style by platform.
setupIonicReact({ mode: 'md' });
snackBarsPerTest();

// One test fakes the timers; real ones must be back before the next test waits for anything.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Climbs from the question text to the enclosing tile, the element that carries `aria-expanded`.
 */
const tile = (question: string) => screen.getByText(question).closest<HTMLElement>('.faq-tile')!;
/**
 * Limited to buttons, so the same words in another element do not match.
 */
const chip = (name: string) => screen.getByText(name, { selector: 'button' });
const questions = () => [...document.querySelectorAll('.faq-question')].map((q) => q.textContent);

test('search and chips narrow the list; no match shows the notice above the contact card', async () => {
  render(<HelpAndSupportScreen />, { wrapper });
  await screen.findByText('What is Sumiro?');
  expect(questions()).toHaveLength(20);

  // The first and last of these have "cache" in the answer only, so the search must read answers
  // as well as questions.
  const cacheAnswers = ['Why are images not loading?', 'How do I clear the app cache?', 'Why is the app crashing?'];
  const field = screen.getByPlaceholderText('Search FAQs...');
  // A second tap on the selected chip keeps it.
  fireEvent.click(chip('Technical Issues'));
  fireEvent.click(chip('Technical Issues'));
  fireEvent.change(field, { target: { value: 'cache' } });
  expect(questions()).toEqual(cacheAnswers);
  expect(chip('Technical Issues').getAttribute('aria-pressed')).toBe('true');
  expect(chip('All').getAttribute('aria-pressed')).toBe('false');

  // The search text is still "cache", and no "Getting Started" entry contains it. Chip and search
  // must both match, so nothing is left.
  fireEvent.click(chip('Getting Started'));
  const notice = screen.getByRole('status');
  expect(notice.textContent).toContain('No FAQs found');
  expect(notice.textContent).toContain('Try adjusting your search or filters');
  const contact = screen.getByText("Didn't find your answer?");
  // The result is a bit mask; the FOLLOWING bit is set when the contact card comes after the
  // notice in the document.
  expect(notice.compareDocumentPosition(contact) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

  fireEvent.click(chip('All'));
  // Dropping the category keeps the search, and the whole list yields the same three entries.
  expect(questions()).toEqual(cacheAnswers);
  fireEvent.change(field, { target: { value: '' } });
  expect(questions()).toHaveLength(20);
});

test('a tile opens to its answer and closes again after its 300 ms animation', async () => {
  render(<HelpAndSupportScreen />, { wrapper });
  await screen.findByText('Is my data safe?');
  // Faked only after the first wait has ended on real timers, and limited to the two functions the
  // closing delay needs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const safe = tile('Is my data safe?');
  const answer = /All personal data is encrypted/;
  expect(safe.getAttribute('aria-expanded')).toBe('false');
  expect(screen.queryByText(answer)).toBeNull();

  fireEvent.click(safe);
  expect(safe.getAttribute('aria-expanded')).toBe('true');
  expect(screen.getByText(answer)).toBeTruthy();
  // A second tile is opened to show that tiles are independent: it must still show its answer
  // after the first one has closed.
  fireEvent.click(tile('Can I delete my account?'));
  expect(tile('Can I delete my account?').getAttribute('aria-expanded')).toBe('true');

  fireEvent.click(safe);
  expect(safe.getAttribute('aria-expanded')).toBe('false');
  // The answer stays while the region shrinks, then goes.
  await act(() => vi.advanceTimersByTimeAsync(299));
  expect(screen.getByText(answer)).toBeTruthy();
  // 299 ms left the answer in place; this last millisecond completes the 300 and removes it.
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(screen.queryByText(answer)).toBeNull();
  expect(screen.getByText(/Your data will be deleted within 30 days/)).toBeTruthy();
});

test('the contact button says support is coming', async () => {
  render(<HelpAndSupportScreen />, { wrapper });
  fireEvent.click(await screen.findByText('Contact Support'));
  // The toast appears some time after the click, so the check is repeated until the newest one
  // carries the message, which is read as an element property and not as text.
  await vi.waitFor(() =>
    expect([...document.querySelectorAll('ion-toast')].at(-1)?.message).toBe('Support contact feature coming soon!'),
  );
});
