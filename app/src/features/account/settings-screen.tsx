/*
 * Lays out the settings page from the fixed item list and the logout confirmation. A tapped row
 * goes to tap from useSettings, which also holds whether the dialog is open.
 */
import { Page } from '../../ui/page';
import { IonAlert } from '../../ui/kit/alert';
import { IonContent } from '../../ui/kit/content';
import { settingsItems } from './settings-items';
import { SettingsAppBar, SettingsSectionWidget, SettingsUserHeader } from './settings-widgets';
import { useSettings } from './use-settings';

export function SettingsScreen() {
  const { tap, isLogoutDialogOpen, closeLogoutDialog, confirmLogout } = useSettings();
  return (
    <Page>
      <SettingsAppBar />
      <IonContent>
        <SettingsUserHeader />
        <SettingsSectionWidget items={settingsItems} onTap={tap} />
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
              // Returns nothing to the alert, so it does not wait for the logout; onDidDismiss
              // then reports the dialog closed for either button.
              handler: () => void confirmLogout(),
            },
          ]}
          onDidDismiss={closeLogoutDialog}
        />
      </IonContent>
    </Page>
  );
}
