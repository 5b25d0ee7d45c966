// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { openProgressSheet, type ProgressSheetHandle } from './progress-sheet';

setupIonicReact({ mode: 'md' });

const percent = () => screen.getByRole('progressbar', { name: 'Video prepared' }).getAttribute('aria-valuenow');

test('the sheet shows the rising percentage, stays on a tap outside and goes only when closed', async () => {
  let sheet!: ProgressSheetHandle;
  act(() => {
    sheet = openProgressSheet();
  });
  const dialog = await screen.findByRole('dialog', { name: 'Preparing video...' });
  expect(dialog.textContent).toContain('This may take a few moments');
  expect(percent()).toBe('0');

  act(() => sheet.setProgress(0.426));
  expect(percent()).toBe('42');
  expect(screen.getByRole('progressbar', { name: 'Video prepared' }).textContent).toBe('42%');
  // A late, lower figure from the composer does not move it back; past 1 is 100.
  act(() => sheet.setProgress(0.3));
  expect(percent()).toBe('42');
  act(() => sheet.setProgress(1.2));
  expect(percent()).toBe('100');

  fireEvent.click(document.querySelector('.progress-sheet__barrier')!);
  expect(screen.queryByRole('dialog')).not.toBeNull();

  act(() => sheet.close());
  expect(sheet.isOpen).toBe(false);
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.querySelector('.progress-sheet__barrier')).toBeNull();
  // Closing twice is harmless: the flows close on every path.
  act(() => sheet.close());
});
