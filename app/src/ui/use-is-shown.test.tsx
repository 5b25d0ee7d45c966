// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useIsShown } from './use-is-shown';

it('is true while the screen is mounted and false once it is gone', () => {
  // Starts out true, so the last check passes only if the hook's own function replaced it and
  // turned false after unmounting.
  let isShown: () => boolean = () => true;
  function Screen() {
    isShown = useIsShown();
    return null;
  }
  const view = render(<Screen />);
  expect(isShown()).toBe(true);
  view.unmount();
  expect(isShown()).toBe(false);
});
