// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ProgressSheet, raisedPercent } from './progress-sheet';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

describe('the shown percentage', () => {
  // Each row gives the percentage on show, the next ratio and what must be shown after it.
  // Fractions are cut, not rounded, so 0.429 stays at 42; 1.2 stops at 100, and -0.5 cannot pull 0
  // below itself. NaN and infinity leave the shown figure alone.
  test.each([
    { shown: 0, ratio: 0.426, percent: 42 },
    // A late, lower figure from the composer does not move it back.
    { shown: 42, ratio: 0.3, percent: 42 },
    { shown: 42, ratio: 0.429, percent: 42 },
    { shown: 42, ratio: 1.2, percent: 100 },
    { shown: 0, ratio: -0.5, percent: 0 },
    { shown: 42, ratio: Number.NaN, percent: 42 },
    { shown: 42, ratio: Number.POSITIVE_INFINITY, percent: 42 },
  ])('$shown% then $ratio: $percent%', ({ shown, ratio, percent }) => {
    expect(raisedPercent(shown, ratio)).toBe(percent);
  });
});

test('the sheet covers the page, shows the percentage and stays on a tap outside', async () => {
  const cancels: string[] = [];
  const onCancel = () => cancels.push('cancel');
  const { rerender, unmount } = render(
    <main>
      <ProgressSheet stage="tools" percent={7} onCancel={onCancel} />
    </main>,
  );
  const tools = await screen.findByRole('dialog', { name: 'Getting the video tools ready…' });
  expect(screen.getByRole('progressbar', { name: 'Video tools fetched' }).textContent).toBe('7%');
  expect(tools.textContent).toContain('This may take a few moments');

  // Rendered again in the same place with another stage, so the open sheet is updated instead of a
  // second one being opened.
  rerender(
    <main>
      <ProgressSheet stage="composing" percent={0} onCancel={onCancel} />
    </main>,
  );
  const dialog = await screen.findByRole('dialog', { name: 'Preparing video...' });
  // Over everything: outside the tree that shows it.
  expect(dialog.closest('main')).toBeNull();
  // Focus is still on the element found in the tools stage: the change of stage must neither
  // replace the dialog nor lose the focus.
  expect(document.activeElement).toBe(tools);
  expect(dialog.textContent).toContain('This may take a few moments');
  const bar = () => screen.getByRole('progressbar', { name: 'Video prepared' });
  expect(bar().getAttribute('aria-valuenow')).toBe('0');

  rerender(
    <main>
      <ProgressSheet stage="composing" percent={42} onCancel={onCancel} />
    </main>,
  );
  expect(bar().getAttribute('aria-valuenow')).toBe('42');
  expect(bar().textContent).toBe('42%');

  // The click handler runs synchronously, so a sheet that closed or cancelled on it would already
  // show in the two checks that follow.
  fireEvent.click(document.querySelector('.progress-sheet__barrier')!);
  expect(screen.queryByRole('dialog')).not.toBeNull();
  expect(cancels).toEqual([]);
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  expect(cancels).toEqual(['cancel']);

  unmount();
  // The barrier lives outside the rendered tree, so its removal on unmount needs a check of its
  // own.
  expect(document.querySelector('.progress-sheet__barrier')).toBeNull();
});
