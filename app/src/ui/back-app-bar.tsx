import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigation } from '../navigation/use-navigation';

/**
 * The themed top bar with a back arrow that pops the current route (`onBack`
 * runs first). The title sits at the start unless `centerTitle`, the theme's way.
 */
export function BackAppBar({
  title,
  centerTitle = false,
  onBack,
}: {
  title: string;
  centerTitle?: boolean;
  onBack?: () => void;
}) {
  const nav = useNavigation();
  const back = () => {
    onBack?.();
    nav.pop();
  };
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton fill="clear" aria-label="Back" onClick={back}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle style={centerTitle ? undefined : { textAlign: 'start' }}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
