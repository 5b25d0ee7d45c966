// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ProfileAvatarButton } from './home-widgets';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

/**
 * Waits 20 ms of real time, so that a picture source set after the first render is drawn before
 * the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('profile avatar button', () => {
  it.each([
    { avatarUrl: null, picture: null },
    { avatarUrl: '', picture: null },
    { avatarUrl: '/documents/removed_photo.jpg', picture: null },
    { avatarUrl: 'https://pictures.test/asha.png', picture: 'https://pictures.test/asha.png' },
  ])('avatar $avatarUrl draws $picture', async ({ avatarUrl, picture }) => {
    let taps = 0;
    render(<ProfileAvatarButton avatarUrl={avatarUrl} onPressed={() => taps++} />);
    await settle();
    const button = screen.getByRole('button', { name: 'Profile' });
    // A missing image and a missing src both become null, which the table writes as `picture:
    // null`.
    expect(button.querySelector('img')?.getAttribute('src') ?? null).toBe(picture);
    // The icon must appear exactly when no picture does, never both or neither.
    expect(button.querySelector('ion-icon') !== null).toBe(picture === null);
    fireEvent.click(button);
    expect(taps).toBe(1);
  });
});
