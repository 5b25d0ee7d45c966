import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function RefundAndCancel() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Refund and Cancellation</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
      </IonContent>
    </IonPage>
  );
}
