import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useSplash } from './use-splash';
import './splash-screen.css';

export const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** First screen of every run: the logo while the stored user is read, then home or login. */
export function SplashScreen() {
  useSplash();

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
