/*
 * An Ionic page titled Search that shows the optional `q` as text, or an empty paragraph when it
 * is absent.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function SearchScreen({ q }: { q?: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Search</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="q">{q ?? ''}</p>
      </IonContent>
    </IonPage>
  );
}
