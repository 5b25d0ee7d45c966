/*
 * Renders an Ionic page headed "Video" that shows the `file` prop as plain text, findable by its
 * test id.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function PlayVideoScreen({ file }: { file: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Video</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="file">{file}</p>
      </IonContent>
    </IonPage>
  );
}
