import { useEffect, useState } from 'react';
import { IonAlert, IonContent, IonPage } from '@ionic/react';
import { authStateProvider } from '../../state/auth-provider';
import { useStateOf } from '../../state/scope';
import { userProvider } from '../../state/user-provider';
import { router } from '../../navigation/router';
import { MetaLogger } from '../../lib/meta-logger';
import { SettingsAppBar, SettingsSectionWidget, SettingsUserHeader } from './settings-widgets';
import { showSnackBar } from '../../ui/snack-bar';
import { _SettingsScreenState } from './settings-screen-state';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export function SettingsScreen() {
  const [state] = useState(
    () =>
      new _SettingsScreenState({
        logEvent: (name, opts) => MetaLogger.instance.logEvent(name, opts),
        push: (l) => router.push(l),
        go: (l) => router.go(l),
        showSnackBar: (message, duration) => void showSnackBar(message, { duration }),
        clearUser: () => userProvider.read().clearUser(),
        resetSignIn: () => authStateProvider.read().resetState(),
        nextFrame,
      }),
  );
  const [items] = useState(() => state._buildSettingsItems());
  const { isLogoutDialogOpen } = useStateOf(state);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  return (
    <IonPage>
      <SettingsAppBar />
      <IonContent>
        <SettingsUserHeader />
        <SettingsSectionWidget items={items} />
        <IonAlert
          isOpen={isLogoutDialogOpen}
          header="Logout"
          message="Are you sure you want to logout?"
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'Logout',
              role: 'destructive',
              cssClass: 'alert-button-danger',
              handler: () => void state._confirmLogout(),
            },
          ]}
          onDidDismiss={() => state.closeLogoutDialog()}
        />
      </IonContent>
    </IonPage>
  );
}
