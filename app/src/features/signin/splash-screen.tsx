import { useEffect } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { debugLogger } from '../../lib/debug-logger';
import { userProvider } from '../../state/user-provider';
import { router } from '../../navigation/router';
import './splash-screen.css';

export const splashDelayMs = 2000;
export const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/**
 * First screen of every run. Decides by the stored user alone (no network
 * wait), then replaces itself with the home feed or the login screen.
 */
export function SplashScreen() {
  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const _navigateToHome = () => {
      debugLogger.info('Splash: a user is stored, opening the home feed');
      router.go('/home');
    };
    const _navigateToLogin = () => {
      debugLogger.info('Splash: no stored user, opening the login screen');
      router.go('/login');
    };
    const _navigateToNextScreen = async () => {
      const signedIn = await userProvider.read().loadUserFromCache();
      if (!shown) return;
      // The wait starts once the store has answered.
      await new Promise<void>((resolve) => (timer = setTimeout(resolve, splashDelayMs)));
      if (!shown) return;
      if (signedIn) _navigateToHome();
      else _navigateToLogin();
    };

    void _navigateToNextScreen();
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  // The fade-in (1.5 s, ease-in) is a CSS animation on the column.
  return (
    <IonPage>
      <IonContent className="splash-screen" scrollY={false}>
        <div className="splash-body">
          <img className="splash-logo" src={logoUrl} alt="" />
          <h1 className="splash-title">Sumiro</h1>
          <p className="splash-tagline">Daily Motivational Thoughts &amp; Wishes</p>
          <IonSpinner className="splash-spinner" name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
