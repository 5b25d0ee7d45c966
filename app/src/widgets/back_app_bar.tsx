import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { router } from '../router';

/** The themed top bar with a back arrow that pops the current route; `onBack` runs first. */
export function BackAppBar({ title, centerTitle = false, onBack }: { title: string; centerTitle?: boolean; onBack?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => {
              onBack?.();
              router.pop();
            }}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle style={centerTitle ? { textAlign: 'center' } : undefined}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
