// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { setImagePickerFactory } from '../../platform/image-picker';
import { useUserStore } from '../../state/user-store';
import { memoryAppFiles, recordingPage } from './account-fixtures';
import { ProfileSetupScreen } from './profile-setup-screen';

setupIonicReact({ mode: 'md' });

const files = memoryAppFiles();
let picks: string[];
/**
 * Puts back whatever picker factory was in place before the test; afterEach must call it, or this
 * stub would stay installed.
 */
let restorePicker: () => void;
beforeEach(async () => {
  useUserStore.setState({ user: null, error: null });
  picks = ['/documents/first.jpg', '/documents/second.jpg'];
  // Each pick takes the next path off the list: the first gives first.jpg, the second second.jpg,
  // and there is nothing for a third.
  restorePicker = setImagePickerFactory(() => ({ pickImage: async () => ({ path: picks.shift()! }) }));
  await files.place(...picks);
});
afterEach(() => {
  cleanup();
  restorePicker();
});

/**
 * Undefined when the button holds no img, which is how the test tells the empty camera from a
 * drawn photo.
 */
const photo = () => screen.getByLabelText('Select Profile Picture').querySelector('img')?.getAttribute('src');

async function pickFromGallery() {
  fireEvent.click(screen.getByLabelText('Select Profile Picture'));
  fireEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
}

it('draws the picked photo, and releases a replaced one and the one left on leaving', async () => {
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  render(<ProfileSetupScreen mobile="9876543210" />, { wrapper: recordingPage().wrapper });
  // Nothing picked: the empty camera, not a placeholder picture.
  await act(async () => {});
  expect(photo()).toBeUndefined();
  await pickFromGallery();
  await waitFor(() => expect(photo()).toBe('blob:1'));
  await pickFromGallery();
  await waitFor(() => expect(photo()).toBe('blob:2'));
  // Only the replaced photo is released here; blob:2 is still on screen.
  expect(revoke.mock.calls).toEqual([['blob:1']]);
  // Unmounts the screen early, so the release on leaving can be checked before afterEach runs.
  cleanup();
  expect(revoke.mock.calls).toEqual([['blob:1'], ['blob:2']]);
});
