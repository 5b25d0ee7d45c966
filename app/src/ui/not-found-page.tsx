import { Page } from './page';
import { IonButton } from './kit/button';
import { IonContent } from './kit/content';
import { IonHeader } from './kit/header';
import { IonTitle } from './kit/title';
import { IonToolbar } from './kit/toolbar';
import { useNavigation } from '../navigation/use-navigation';
import { hasStoredUser } from '../navigation/signed-in-only';

/** Shown for any location that matches no route; it leads home, or to sign-in for a signed-out user. */
export function NotFoundPage({ location }: { location: string }) {
  const { go } = useNavigation();
  return (
    <Page>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Error</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="centered-body">
          <p>{`Page not found: ${location}`}</p>
          <IonButton onClick={() => go(hasStoredUser() ? '/home' : '/login')}>Go to home</IonButton>
        </div>
      </IonContent>
    </Page>
  );
}
