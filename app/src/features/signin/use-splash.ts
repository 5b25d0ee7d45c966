import { useEffect } from 'react';
import { debugLogger } from '../../lib/debug-logger';
import { useNavigation } from '../../navigation/use-navigation';
import { useUserStore } from '../../state/user-store';

const splashDelayMs = 2000;

/**
 * Decides by the stored user alone (no network wait), then, two seconds after
 * the store answered, replaces the splash with the home feed or the login screen.
 */
export function useSplash(): void {
  const { go } = useNavigation();
  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void useUserStore
      .getState()
      .loadUserFromCache()
      .then((signedIn) => {
        if (!shown) return;
        timer = setTimeout(() => {
          debugLogger.info(
            signedIn
              ? 'Splash: a user is stored, opening the home feed'
              : 'Splash: no stored user, opening the login screen',
          );
          go(signedIn ? '/home' : '/login');
        }, splashDelayMs);
      });
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [go]);
}
