import { IonButton } from './kit/button';
import { IonButtons } from './kit/buttons';
import { IonHeader } from './kit/header';
import { IonIcon } from './kit/icon';
import { IonTitle } from './kit/title';
import { IonToolbar } from './kit/toolbar';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigation } from '../navigation/use-navigation';
import './back-app-bar.css';

/** A flat icon button of the app bar. */
export function AppBarIconButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <IonButton fill="clear" className="app-bar-icon-button" aria-label={label} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

/**
 * The top bar of every pushed screen: a back arrow that pops the current route
 * (`onBack` runs first), the title centred (two lines when it is long), and
 * `actions` at the end.
 */
export function BackAppBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  const nav = useNavigation();
  const back = () => {
    onBack?.();
    nav.pop();
  };
  return (
    <IonHeader className="back-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <AppBarIconButton icon={arrowBack} label="Back" onClick={back} />
        </IonButtons>
        <IonTitle>
          <span className="back-app-bar__title">{title}</span>
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
