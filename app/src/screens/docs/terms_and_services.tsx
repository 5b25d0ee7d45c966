import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function TermsAndServices() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Terms and Services</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
      </IonContent>
    </IonPage>
  );
}
