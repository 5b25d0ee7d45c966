import { useEffect } from 'react';
import { debugLogger } from '../../lib/debug-logger';
import { useNavigation } from '../../navigation/use-navigation';
import { takeSplashWait } from './splash-wait';

/**
 * Replaces the splash with the home feed or the login screen two seconds after
 * the store answered, unless the splash is gone by then.
 */
export function useSplash(): void {
  const { go } = useNavigation();
  useEffect(() => {
    let shown = true;
    void takeSplashWait().then((target) => {
      if (!shown) return;
      debugLogger.info(
        target === '/home'
          ? 'Splash: a user is stored, opening the home feed'
          : 'Splash: no stored user, opening the login screen',
      );
      go(target);
    });
    return () => {
      shown = false;
    };
  }, [go]);
}
