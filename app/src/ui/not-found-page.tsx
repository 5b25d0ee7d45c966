import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Shown for any location that matches no route. */
export function NotFoundPage({ location }: { location: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Error</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="centered-body">
          <p>{`Page not found: ${location}`}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
