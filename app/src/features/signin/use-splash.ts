import { useEffect } from 'react';
import { preloadScreen } from '../../navigation/routes';
import { useNavigation } from '../../navigation/use-navigation';
import { logSplashTarget, takeSplashWait } from './splash-wait';

/**
 * Replaces the splash with the home feed or the login screen two seconds after
 * the store answered, unless the splash is gone by then.
 */
export function useSplash(): void {
  const { go } = useNavigation();
  useEffect(() => {
    let shown = true;
    void takeSplashWait().then(async (target) => {
      // Its download began with the decision (built app only): shown next, the screen then renders without suspending.
      if (import.meta.env.PROD) await preloadScreen(target);
      if (!shown) return;
      logSplashTarget(target);
      go(target);
    });
    return () => {
      shown = false;
    };
  }, [go]);
}
