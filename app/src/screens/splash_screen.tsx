import { useEffect } from 'react';
import { router } from '../router';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function SplashScreen() {
  // Until sign-in exists there is nothing to decide: everyone starts at the login screen.
  useEffect(() => {
    router.go('/login');
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Sumiro</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
      </IonContent>
    </IonPage>
  );
}
