import { useCallback, useEffect, useRef } from 'react';

/**
 * For screens that carry on after an asynchronous step: the returned function
 * tells whether the screen is still mounted, so a late result never redraws,
 * navigates or shows a message for a screen that is gone. A page covered by
 * another one stays mounted and counts as shown.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
