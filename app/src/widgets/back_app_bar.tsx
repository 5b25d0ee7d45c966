import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { router } from '../router';

/** The themed top bar with a back arrow that pops the current route. */
export function BackAppBar({ title, centerTitle = false }: { title: string; centerTitle?: boolean }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => router.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle style={centerTitle ? { textAlign: 'center' } : undefined}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
